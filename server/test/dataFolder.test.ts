/** The data folder and everything in it are the server's user's only. */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { checkDataFolder } from '../src/dataFolder';
import { tempDir } from './helpers';
import { startServerProcess, type ServerProcess } from './serverProcess';

/** Every file and folder under a folder (the folder too) with its permission bits. */
function modes(dir: string): Record<string, string> {
  // The type bits of the mode are masked off, so a folder with mode 0o40700 is written as '700'.
  // The folder itself gets the key '.', because readdir lists only what is inside it.
  const out: Record<string, string> = { '.': (fs.statSync(dir).mode & 0o777).toString(8) };
  for (const p of fs.readdirSync(dir, { recursive: true }) as string[]) {
    // lstat looks at the entry itself, so a symbolic link is not followed to its target.
    out[p] = (fs.lstatSync(path.join(dir, p)).mode & 0o777).toString(8);
  }
  return out;
}

/**
 * Returns the offending entries rather than a yes or no, so a failed comparison with [] prints
 * each path with its mode, such as ['media', '755'].
 */
const ownerOnly = (m: Record<string, string>) =>
  Object.entries(m).filter(([, mode]) => mode !== '700' && mode !== '600');

describe('the data folder', () => {
  const dirs: string[] = [];
  // Kept outside the test so that the after hook can stop a process left running by a failed
  // assertion.
  let server: ServerProcess | null = null;
  after(async () => {
    await server?.stop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  test('a server makes everything owner-only, and at a later start closes what was opened to others', async () => {
    const root = tempDir('ff-datadir-');
    dirs.push(root);
    // Only the parent exists at this point, so the mode of the data folder itself is also the
    // server's doing.
    const dataDir = path.join(root, 'data'); // made by the server
    server = await startServerProcess({ env: { DATA_DIR: dataDir, DEMO_DATA: '1' } });
    const sent = await fetch(`${server.base}/api/_send_otp.php`, {
      method: 'POST',
      body: new URLSearchParams({ number: '9876500001' }),
    });
    assert.equal(sent.status, 200);
    // The server is stopped before the folder is listed: a file that went away between readdir and
    // lstat would make modes throw.
    await server.stop();
    const made = modes(dataDir);
    for (const expected of ['forestfire.db', 'secret.key', 'media', 'outbox/sms.jsonl']) {
      assert.ok(expected in made, `${expected} was made: ${Object.keys(made)}`);
    }
    assert.ok(
      Object.keys(made).some((p) => p.startsWith('media/')),
      'the demo pictures are stored',
    );
    assert.deepEqual(ownerOnly(made), [], 'everything is owner-only');

    // As an earlier version (or a careless copy) would have left it.
    fs.chmodSync(dataDir, 0o755);
    // With the folder at 755 and media at 755, this is the third opened entry, and the start below
    // must report exactly 3.
    fs.chmodSync(path.join(dataDir, 'forestfire.db'), 0o644);
    fs.chmodSync(path.join(dataDir, 'media'), 0o755);
    server = await startServerProcess({ env: { DATA_DIR: dataDir } });
    assert.ok(
      server.lines.some((l) => /3 files and folders were open to other users \(.*forestfire\.db 0644/.test(l)),
      server.lines.join('\n'),
    );
    await server.stop();
    server = null;
    assert.deepEqual(ownerOnly(modes(dataDir)), []);
  });

  // For root the expression is false and the test runs. For other users, and where getuid does not
  // exist, it gives the text as the reason for skipping.
  test(
    "a folder holding another user's files is refused, and nothing in it is changed",
    { skip: process.getuid?.() !== 0 && 'only root can give files to another user here' },
    async () => {
      const dataDir = tempDir('ff-datadir-');
      dirs.push(dataDir);
      fs.writeFileSync(path.join(dataDir, 'forestfire.db'), '', { mode: 0o644 });
      fs.chmodSync(dataDir, 0o755);
      fs.chownSync(path.join(dataDir, 'forestfire.db'), 65534, 65534);
      // Taken with the folder still at 755, so a check that closed the folder before refusing it
      // would be noticed.
      const before = modes(dataDir);
      assert.throws(
        () => checkDataFolder(dataDir),
        /1 file or folder belongs to another user \(.*forestfire\.db belongs to user 65534\), and this server runs as user 0\. .*nothing was changed/,
      );
      assert.deepEqual(modes(dataDir), before);
      // The server says so at start and does not start.
      await assert.rejects(
        startServerProcess({ env: { DATA_DIR: dataDir } }),
        /server failed to start: DATA_DIR .* belongs to another user/,
      );
    },
  );
});
