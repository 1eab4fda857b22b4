/*
 * Shows what requests meet while something outside the server holds the database's write lock. For
 * each dialect a holder takes the lock, through a child process for SQLite or a second connection
 * for PostgreSQL, and is handed over only once the lock is held, so a sign-in sent afterwards has
 * to wait. The app runs on its own database handle with a short busy wait. Every holder must be
 * released, which also ends its process or connection.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { DATABASE_BUSY_MESSAGE } from '../src/busy';
import { migrate, openDb, SQLITE_FILE_NAME, type Db, type Dialect } from '../src/db';
import { loadDemoData } from '../src/domain/demo';
import { DIALECTS, emptyDb, form, STAFF_GUARD, testSettings, type TestDb } from './helpers';
import { SERVER_DIR } from './serverProcess';

const BUSY_WAIT_MS = 1500;

/** Something outside the server holding the database's write lock until `release`. */
interface LockHolder {
  release(): Promise<void>;
}

/** SQLite: another process takes the write lock (as an admin command or a backup tool would). */
async function sqliteHolder(file: string): Promise<LockHolder> {
  // BEGIN IMMEDIATE takes the write lock at once and not at the first write, and the line is
  // printed after it, so reading that line proves the lock is held.
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    console.log('locked');
    process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });`;
  // With -e there is no script path, so the file is argv[1]; the working directory is what lets
  // require find better-sqlite3.
  const child = spawn(process.execPath, ['-e', script, file], { cwd: SERVER_DIR, stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = readline.createInterface({ input: child.stdout! });
  await new Promise<void>((resolve) => lines.once('line', () => resolve()));
  return {
    async release() {
      child.stdin!.write('go\n');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

/** PostgreSQL: another session holds a lock that blocks every write of the sign-in's table. */
async function postgresHolder(t: TestDb): Promise<LockHolder> {
  const other = openDb({
    databaseUrl: t.serverEnv.DATABASE_URL,
    dataDir: t.dataDir,
  });
  let release!: () => void;
  // Two promises steer the transaction from outside: isLocked tells that the lock is taken, and
  // released keeps the callback from returning, which keeps the transaction and its lock open.
  const released = new Promise<void>((resolve) => (release = resolve));
  let locked!: () => void;
  const isLocked = new Promise<void>((resolve) => (locked = resolve));
  const held = other.transaction(async (tx) => {
    // This mode still admits plain reads of the table, so only its writers wait.
    await tx.exec('LOCK TABLE sign_in_throttle IN EXCLUSIVE MODE');
    locked();
    await released;
  });
  await isLocked;
  return {
    async release() {
      release();
      // Waits for the commit before closing, since the transaction still needs the connection.
      await held;
      await other.close();
    },
  };
}

for (const dialect of DIALECTS) {
  describe(`a database lock held elsewhere (${dialect})`, () => {
    let t: TestDb;
    let db: Db;
    let app: FastifyInstance;
    let key: string;
    before(async () => {
      t = await emptyDb(dialect as Dialect);
      await migrate(t.db);
      await loadDemoData(t.db, Date.now());
      const settings = testSettings(t.dataDir, {
        dbBusyWaitMs: BUSY_WAIT_MS,
        databaseUrl: t.serverEnv.DATABASE_URL ?? null,
      });
      db = openDb(settings);
      app = await buildApp(settings, { db });
      await app.ready();
      // Signs in before any lock exists, because the first test needs a valid key while new
      // sign-ins are blocked.
      key = (await signIn()).json().authKey;
    });
    after(async () => {
      await app.close();
      await db.close();
      await t.cleanup();
    });

    const signIn = () => app.inject({ method: 'POST', url: '/api/_user_login.php', payload: form(STAFF_GUARD) });
    const hold = () =>
      dialect === 'sqlite' ? sqliteHolder(path.join(t.dataDir, SQLITE_FILE_NAME)) : postgresHolder(t);

    test('delays only the writes, without blocking other requests, and refuses them as busy after the bound', async () => {
      const holder = await hold();
      try {
        let signInDone = false;
        const pending = signIn().then((res) => {
          signInDone = true;
          return res;
        });
        const page = await app.inject({ method: 'GET', url: '/' });
        assert.equal(page.statusCode, 200);
        const check = await app.inject({
          method: 'POST',
          url: '/api/validate_user.php',
          payload: form({ auth_key: key }),
        });
        assert.equal(check.json().status, 'success', 'reads go on while the write waits');
        // The flag is still false after both answers, so they overtook the sign-in and did not
        // queue behind it.
        assert.equal(signInDone, false, 'the page and the read did not wait for the locked write');

        const refused = await pending;
        assert.equal(refused.statusCode, 503);
        assert.deepEqual(refused.json(), {
          status: 'error',
          msg: DATABASE_BUSY_MESSAGE,
          message: DATABASE_BUSY_MESSAGE,
        });
        assert.ok(Number(refused.headers['retry-after']) > 0);
      } finally {
        // Releases after a failed assertion as well; otherwise the lock would also block the next
        // test.
        await holder.release();
      }
    });

    test('a write that waits for a lock released within the bound goes through', async () => {
      const holder = await hold();
      const pending = signIn();
      // 1500 / 5 = 300 ms, which leaves 1200 ms of the bound when the release begins.
      await new Promise((resolve) => setTimeout(resolve, BUSY_WAIT_MS / 5));
      await holder.release();
      const res = await pending;
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().status, 'success');
    });
  });
}
