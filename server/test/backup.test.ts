/**
 * Backup and restore of a SQLite deployment, as an operator runs them: a backup of a live server under
 * load, restored into a new data folder, holds every change acknowledged before it began, each photo
 * whole; and the commands say plainly what is wrong with a target or a file, touching nothing.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { SQLITE_FILE_NAME } from '../src/db';
import { openSqlite } from '../src/db/sqlite';
import { newAlert, sha256Of } from './alertActionsSupport';
import { form, STAFF_GUARD, tempDir } from './helpers';
import { fileOf, HEADS } from './mediaFixtures';
import { startServerProcess, SERVER_DIR, type ServerProcess } from './serverProcess';
import { formOf } from './uploadSupport';

/**
 * The outcome of one run as plain values: a failing exit is recorded in `code` instead of being
 * thrown, so a test can check the exit code and the text on stderr side by side.
 */
interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** The admin command as a program of its own; `limitKb` caps the size of the files it may write. */
async function admin(env: Record<string, string>, args: string[], limitKb?: number): Promise<Run> {
  // The TypeScript source runs through the tsx loader under the same Node binary as the tests, so
  // the command needs no build beforehand.
  const command = [process.execPath, '--import', 'tsx', 'src/cli/admin.ts', ...args];
  // A limit set by `ulimit -f` survives `exec`, which replaces bash with the command, so the cap
  // binds the command itself and the exit code is its own. The word 'admin' only fills `$0`; the
  // command's own words become `"$@"`. bash counts in units of 1024 bytes, so 64 caps each written
  // file at 64 KB.
  const [file, argv] = limitKb
    ? ['bash', ['-c', `ulimit -f ${limitKb}; exec "$@"`, 'admin', ...command]]
    : [command[0], command.slice(1)];
  try {
    // Later entries win: a DATABASE_URL in the surrounding environment is overridden here, and one
    // passed in `env` overrides that in turn, as the PostgreSQL test needs.
    const { stdout, stderr } = await promisify(execFile)(file, argv, {
      cwd: SERVER_DIR,
      env: { ...process.env, DATABASE_URL: '', ...env },
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    // The promise from `execFile` rejects on a non-zero exit with an error that also carries both
    // outputs, so a failed run gives the same shape as a good one.
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe('backup and restore (sqlite)', () => {
  // The tests add to these lists as they go and the single `after` hook works through them, so
  // folders and processes are released even when an assertion fails half-way.
  const dirs: string[] = [];
  const servers: ServerProcess[] = [];
  const dir = (prefix: string) => {
    const d = tempDir(prefix);
    dirs.push(d);
    return d;
  };
  // Servers stop first, because a running one still works with the database and files in the
  // folders deleted next.
  after(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  // The base address is a parameter because the same account signs in to the live server and later
  // to the restored one, where each needs a key of its own.
  const signIn = async (base: string) =>
    (
      (await (await fetch(`${base}/api/_user_login.php`, { method: 'POST', body: form(STAFF_GUARD) })).json()) as {
        authKey: string;
      }
    ).authKey;

  test('a backup of a server under load, restored, holds every change acknowledged before it began', async () => {
    const live = dir('ff-backup-live-');
    // Sign-ins go on all the while: the uploaders' key must not be the least recently used one ended.
    const server = await startServerProcess({ env: { DATA_DIR: live, DEMO_DATA: '1', AUTH_KEYS_PER_USER: '1000' } });
    servers.push(server);
    const key = await signIn(server.base);
    // The test opens the live database itself just to add alerts and closes it before the load
    // starts, so the uploads and sign-ins that follow reach the data through the server. Forty
    // alerts leave work over after the ten acknowledgements awaited below.
    const db = openSqlite(path.join(live, SQLITE_FILE_NAME));
    const alertIds: number[] = [];
    for (let i = 0; i < 40; i++) alertIds.push(await newAlert(db, 'active'));
    await db.close();

    // `at` is taken once the 200 has arrived, so an entry older than the start of the backup was
    // certainly confirmed by then. Uploads answered later may or may not be in the backup, and the
    // test makes no claim about them.
    const acknowledged: { alertId: number; sha256: string; at: number }[] = [];
    let stop = false;
    // A promise runs its executor at once, so this is assigned before an uploader can call it; the
    // `!` tells the compiler so.
    let tenAcknowledged!: () => void;
    const underWay = new Promise<void>((resolve) => (tenAcknowledged = resolve));
    let next = 0;
    const uploader = async () => {
      while (!stop && next < alertIds.length) {
        // Nothing is awaited between the bounds check and `next++`, so the three uploaders cannot
        // take the same alert and each alert gets one upload at most.
        const alertId = alertIds[next++];
        // The size asked for follows the alert id (alert 45 asks for 200,045), so a photo that
        // came back under a different alert would not match the recorded hash.
        const photo = fileOf(HEADS.jpeg, 200_000 + alertId);
        const res = await fetch(`${server.base}/api/_close_fire.php`, {
          method: 'POST',
          body: formOf([
            ['area_burnt', '1 ha'],
            ['fireCategory', 'ForestFire'],
            ['alert_id', String(alertId)],
            ['auth_key', key],
            ['incident_image', photo, 'p.jpg'],
          ]),
        });
        if (res.status !== 200) assert.fail(`upload refused: ${res.status} ${await res.text()}`);
        acknowledged.push({ alertId, sha256: sha256Of(photo), at: Date.now() });
        if (acknowledged.length === 10) tenAcknowledged();
      }
    };
    // Uploaders also end when the alerts run out, while this loop ends on `stop` alone, so the
    // server stays busy until the backup has finished.
    const signIns = async () => {
      while (!stop) await signIn(server.base);
    };
    const load = [uploader(), uploader(), uploader(), signIns()];
    await underWay;

    // Photo addresses handed out: the server has made its signing key, sealed in the database.
    const history = await fetch(`${server.base}/api/get_alert_history.php`, {
      method: 'POST',
      body: new URLSearchParams({ auth_key: key, alert_id: String(acknowledged[0].alertId) }),
    });
    assert.equal(history.status, 200);
    const file = path.join(dir('ff-backup-files-'), 'backup.db');
    // Read before the command starts, which errs on the strict side: an upload acknowledged in
    // this very millisecond is left out of `before`, never wrongly demanded of the backup.
    const backupAt = Date.now();
    const made = await admin({ DATA_DIR: live }, ['backup', file]);
    assert.equal(made.code, 0, made.stderr);
    assert.match(made.stdout, /^Backup written to .*backup\.db: [\d.]+ MB, the database and \d+ stored files/m);
    // Set only after the command has ended, so the load spans the whole backup. Awaiting the loops
    // then lets requests in flight finish and turns a refused upload into a test failure.
    stop = true;
    await Promise.all(load);
    const before = acknowledged.filter((a) => a.at < backupAt);
    assert.ok(before.length >= 10);

    // A new machine: an empty data folder, the sealing key copied there from where it was kept.
    const restored = dir('ff-backup-restored-');
    fs.copyFileSync(path.join(live, 'secret.key'), path.join(restored, 'secret.key'));
    const back = await admin({ DATA_DIR: restored }, ['restore', file]);
    assert.equal(back.code, 0, back.stderr);
    assert.match(back.stdout, /sealed with this data folder's sealing key/);
    const again = await startServerProcess({ env: { DATA_DIR: restored } });
    servers.push(again);
    const againKey = await signIn(again.base);
    for (const a of before) {
      const history = await fetch(`${again.base}/api/get_alert_history.php`, {
        method: 'POST',
        body: new URLSearchParams({ auth_key: againKey, alert_id: String(a.alertId) }),
      });
      // Photos are gathered over all history entries of the alert, so a count of exactly one rules
      // out both a lost photo and a doubled one.
      const photos = ((await history.json()) as { history: { photos: { url: string }[] }[] }).history.flatMap(
        (h) => h.photos,
      );
      assert.equal(photos.length, 1, `alert ${a.alertId}`);
      const bytes = Buffer.from(await (await fetch(`${again.base}/api/${photos[0].url}`)).arrayBuffer());
      assert.equal(sha256Of(bytes), a.sha256, `alert ${a.alertId}`);
    }
    // Rows and files agree in the restored folder.
    const copy = new Database(path.join(restored, SQLITE_FILE_NAME), { readonly: true });
    const rows = (
      copy.prepare('SELECT stored_name FROM media ORDER BY stored_name').all() as { stored_name: string }[]
    ).map((r) => r.stored_name);
    copy.close();
    // Comparing the full sorted lists catches both directions: a file without a row and a row
    // without a file.
    assert.deepEqual(fs.readdirSync(path.join(restored, 'media')).sort(), rows);
  });

  test('a target that cannot take the backup and a file that is no good backup are said plainly, nothing touched', async () => {
    const live = dir('ff-backup-faults-');
    const server = await startServerProcess({ env: { DATA_DIR: live, DEMO_DATA: '1' } });
    servers.push(server);
    const place = dir('ff-backup-place-');
    const good = path.join(place, 'good.db');
    assert.equal((await admin({ DATA_DIR: live }, ['backup', good])).code, 0);
    fs.writeFileSync(path.join(place, 'a-file'), 'x');
    // Names only, not contents, because the server keeps running on this folder and may write to
    // its files meanwhile.
    const liveBefore = fs.readdirSync(live).sort();

    // Each row holds the case's name, the target path, the file-size cap and the expected message.
    // The full disk is imitated by the cap: with 64 KB allowed, writing the backup fails part-way.
    const targets: [string, string, number | undefined, RegExp][] = [
      ['an existing file', good, undefined, /good\.db exists already: give the backup a new name/],
      ['a folder that does not exist', path.join(place, 'none', 'b.db'), undefined, /its folder .*none does not exist/],
      ['a path through a file', path.join(place, 'a-file', 'b.db'), undefined, /a-file is not a folder/],
      ['a full disk', path.join(place, 'full.db'), 64, /no room left for it.*; the running data was not touched/],
    ];
    for (const [what, target, limitKb, message] of targets) {
      const run = await admin({ DATA_DIR: live }, ['backup', target], limitKb);
      assert.equal(run.code, 1, `${what}: ${run.stdout}`);
      assert.match(run.stderr, message, what);
    }
    // A half-written `full.db` from the capped run would show up in this listing.
    assert.deepEqual(fs.readdirSync(place).sort(), ['a-file', 'good.db'], 'no partial backup left');
    assert.deepEqual(fs.readdirSync(live).sort(), liveBefore);
    assert.equal((await fetch(`${server.base}/readyz`)).status, 200, 'the live server goes on');

    const garbage = path.join(place, 'garbage.db');
    // At 47 characters repeated 200 times the file is 9,400 bytes, well past the 100-byte SQLite
    // header, so it has to be refused for what it holds and not for being short.
    fs.writeFileSync(garbage, 'this is not a database at all, not even close; '.repeat(200));
    const truncated = path.join(place, 'truncated.db');
    // The first half keeps the SQLite header, so this file begins like a real backup and the loss
    // shows only further in.
    fs.writeFileSync(truncated, fs.readFileSync(good).subarray(0, Math.floor(fs.statSync(good).size / 2)));
    const damagedPhoto = path.join(place, 'damaged.db');
    fs.copyFileSync(good, damagedPhoto);
    const d = new Database(damagedPhoto);
    // `zeroblob(length(data))` keeps the chunk's length and leaves a valid database, so neither a
    // size comparison nor a check of the database structure would notice; the stored bytes
    // themselves have to be verified.
    d.prepare(
      'UPDATE media_chunks SET data = zeroblob(length(data)) WHERE rowid = (SELECT MIN(rowid) FROM media_chunks)',
    ).run();
    d.close();
    const occupied = dir('ff-backup-occupied-');
    // The backup restored into this folder is the good one, so the database already lying there is
    // the one reason left for a refusal.
    fs.copyFileSync(path.join(live, SQLITE_FILE_NAME), path.join(occupied, SQLITE_FILE_NAME));

    const files: [string, string, string, RegExp][] = [
      [
        'a file that is no database',
        garbage,
        dir('ff-restore-'),
        /garbage\.db is not a backup this server can restore/,
      ],
      ['half a backup', truncated, dir('ff-restore-'), /truncated\.db is not a backup this server can restore/],
      ['a backup with a damaged photo', damagedPhoto, dir('ff-restore-'), /the stored file .* in it is not whole/],
      ['a data folder in use', good, occupied, /holds a database already: restore into an empty data folder/],
    ];
    for (const [what, file, into, message] of files) {
      const before = fs.readdirSync(into).sort();
      const run = await admin({ DATA_DIR: into }, ['restore', file]);
      assert.equal(run.code, 1, `${what}: ${run.stdout}`);
      assert.match(run.stderr, message, what);
      // An entry named `tmp` is ignored on both sides, so a run may leave one behind without
      // counting as a change; any other new or missing name fails the case.
      assert.deepEqual(
        fs
          .readdirSync(into)
          .filter((f) => f !== 'tmp')
          .sort(),
        before.filter((f) => f !== 'tmp'),
        `${what}: the folder was changed`,
      );
    }
  });

  test('with PostgreSQL the commands say how to use its own tools', async () => {
    // The test starts no PostgreSQL server, so the advice has to come without a working database
    // behind this address.
    const env = { DATA_DIR: dir('ff-backup-pg-'), DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' };
    const backup = await admin(env, ['backup', '/tmp/never.dump']);
    assert.equal(backup.code, 1);
    // The pattern expects the variable's name in the advice, not its value, so the operator can
    // paste the line into a shell where it is set.
    assert.match(
      backup.stderr,
      /back it up with pg_dump --format=custom --file=FILE "\$DATABASE_URL"\. The photos are in the database/,
    );
    const restore = await admin(env, ['restore', '/tmp/never.dump']);
    assert.match(restore.stderr, /restore it with pg_restore/);
  });
});
