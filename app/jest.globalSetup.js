// One temporary folder for the whole run: the Node twins of the platform services make their folders
// inside it, and the run's teardown removes it, so a run leaves nothing in the system's temporary folder.
const { mkdtempSync } = require('fs');
const { tmpdir } = require('os');
const { join } = require('path');

module.exports = async () => {
  process.env.FORESTFIRE_TEST_TMPDIR = mkdtempSync(join(tmpdir(), 'forestfire-app-tests-'));
};
