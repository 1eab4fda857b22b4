/** Health and readiness, as a supervisor or a load balancer asks them. */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { after, describe, test } from 'node:test';
import { buildApp } from '../src/app';
import { migrate, openDb } from '../src/db';
import { openPostgres } from '../src/db/postgres';
import { DIALECTS, emptyDb, tempDir, testSettings, waitFor, type TestDb } from './helpers';
import { startServerProcess, type ServerProcess } from './serverProcess';

/**
 * Unset or blank both end as null, which skips the last suite and keeps its admin connection from
 * being opened.
 */
const PG_URL = process.env.TEST_DATABASE_URL?.trim() || null;

for (const dialect of DIALECTS) {
  describe(`readiness while the database is prepared (${dialect})`, () => {
    let t: TestDb;
    let server: ServerProcess | null = null;
    // The server process stops first, so it no longer uses the database when cleanup runs.
    after(async () => {
      await server?.stop();
      await t.cleanup();
    });

    test("a server waiting for another process's migrations is live but not ready, then ready", async () => {
      t = await emptyDb(dialect);
      // Another process (a server of a newer version, say) is migrating the database.
      const release = await t.db.startupTurn();
      // Tells the finally block whether the turn is still held: a failed check before the release
      // must not leave the server waiting, and a passed one must not release twice.
      let released = false;
      try {
        // The start has to return while the turn is still held, since the release comes only after
        // the 503 answers have been checked.
        server = await startServerProcess({ env: { ...t.serverEnv, DEMO_DATA: '0' }, early: true });
        const health = await fetch(`${server.base}/healthz`);
        assert.deepEqual([health.status, await health.json()], [200, { status: 'success', live: true }]);
        const ready = await fetch(`${server.base}/readyz`);
        assert.deepEqual(
          [ready.status, ((await ready.json()) as { msg: string }).msg],
          [503, 'Not ready: the database is being prepared'],
        );
        const api = await fetch(`${server.base}/api/announcements/division_list.php`);
        assert.equal(api.status, 503);
        // A missing header reads as null, which Number turns into 0, so this fails for an absent
        // value as well as for a non-numeric one.
        assert.ok(Number(api.headers.get('retry-after')) > 0);
        assert.match(((await api.json()) as { msg: string }).msg, /The server is starting/);
        await release();
        released = true;
        // The port already answers during the wait, so a successful connection proves nothing; the
        // printed line is the signal.
        const isReady = () => server!.lines.some((l) => l.includes('listening at'));
        assert.ok(await waitFor(isReady, 30_000), 'the server never became ready');
        assert.equal((await fetch(`${server.base}/readyz`)).status, 200);
        assert.equal((await fetch(`${server.base}/api/announcements/division_list.php`)).status, 200);
      } finally {
        if (!released) await release();
      }
    });
  });
}

describe('readiness when the database stops answering (postgres)', { skip: !PG_URL && 'no TEST_DATABASE_URL' }, () => {
  // Random hex keeps runs on one database server apart and can stand unquoted in the SQL below,
  // where an identifier cannot be a bound parameter.
  const name = `ff_ready_${crypto.randomBytes(4).toString('hex')}`;
  const admin = PG_URL ? openPostgres(PG_URL) : null;
  const url = PG_URL ? Object.assign(new URL(PG_URL), { pathname: `/${name}` }).toString() : '';
  after(async () => {
    // A test that failed midway may leave connections refused. An error here is swallowed so that
    // the drop and the close still run.
    await admin?.exec(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`).catch(() => undefined);
    await admin?.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin?.close();
  });

  test('ready while it answers, not ready once it refuses connections, ready again after', async () => {
    await admin!.exec(`CREATE DATABASE ${name}`);
    const dataDir = tempDir();
    const settings = testSettings(dataDir, { databaseUrl: url, dbBusyWaitMs: 1000 });
    const db = openDb(settings);
    await migrate(db);
    const app = await buildApp(settings, { db });
    try {
      const ready = () => app.inject({ method: 'GET', url: '/readyz' });
      assert.equal((await ready()).statusCode, 200);
      // Refusing connections leaves open sessions alive, so they are terminated next. In the
      // opposite order the app could reconnect in between. The admin session is on another
      // database and survives both.
      await admin!.exec(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      await admin!.exec(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`);
      const down = await ready();
      assert.deepEqual([down.statusCode, down.json().msg], [503, 'Not ready: the database does not answer']);
      assert.equal((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200, 'still live');
      await admin!.exec(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      // The same app and db objects are asked again, so readiness must return without a restart.
      assert.equal((await ready()).statusCode, 200);
    } finally {
      await app.close();
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
