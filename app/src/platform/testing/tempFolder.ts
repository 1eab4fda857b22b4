/**
 * Temporary folders of the Node implementations: inside the test run's own folder when jest made one
 * (removed when the run ends), else in the system's temporary folder.
 */
import { mkdtempSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

export function makeTestFolder(prefix: string): string {
  return mkdtempSync(join(process.env.FORESTFIRE_TEST_TMPDIR || tmpdir(), prefix));
}
