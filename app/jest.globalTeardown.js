// Removes the run's temporary folder (see jest.globalSetup.js).
const { rmSync } = require('fs');

module.exports = async () => {
  const dir = process.env.FORESTFIRE_TEST_TMPDIR;
  if (dir) rmSync(dir, { recursive: true, force: true });
};
