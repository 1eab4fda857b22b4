/*
 * Holds a database lock from outside the app and watches how the app's requests fare meanwhile.
 * Signing in serves as the write that has to wait, while the page, the key check and the division
 * list must still be answered. The first block sets a short wait, so that both outcomes, a refusal
 * as busy and a late success, come quickly. The second keeps the default wait and sends many
 * writers at once over a listening server. In both, the sign-in key is fetched before the lock is
 * taken, since getting one is itself a write.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { DATABASE_BUSY_MESSAGE } from '../src/busy';
import { migrate, openDb, SQLITE_FILE_NAME, type Db, type Dialect } from '../src/db';
import { loadDemoData } from '../src/domain/demo';
import { DIALECTS, emptyDb, form, STAFF_GUARD, testSettings, waitFor, type TestDb } from './helpers';
import { postgresLockHolder, sqliteLockHolder, type LockHolder } from './lockHolders';
import { listenLocal } from './rawHttp';

/**
 * Long enough for a page and a read to finish within it, short enough to sit out in a test.
 */
const BUSY_WAIT_MS = 1500;

/** PostgreSQL: a session of another handle of the test database holds the lock. */
async function postgresHolder(t: TestDb): Promise<LockHolder> {
  // A handle of its own gives the lock a session apart from the app's connections, so the app
  // really has to wait for it.
  const other = openDb({ databaseUrl: t.serverEnv.DATABASE_URL, dataDir: t.dataDir });
  const holder = await postgresLockHolder(other);
  return {
    async release() {
      // The lock goes first, as it lives on a connection of the handle closed next.
      await holder.release();
      await other.close();
    },
  };
}

const sqliteHolder = sqliteLockHolder;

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
      // The app gets its own handle with the short wait; the handle in t only prepares the data.
      db = openDb(settings);
      app = await buildApp(settings, { db });
      await app.ready();
      key = (await signIn()).json().authKey;
    });
    after(async () => {
      // From the user to the used: the app stops before its handle closes, and the database is
      // removed last.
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
        // Deliberately not awaited: the write has to be waiting while the next two requests are
        // made.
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
        // The flag is set only when the sign-in is answered, so false here proves that both
        // answers came first.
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
        // Released even after a failed assertion, or the next test would start with the lock still
        // held.
        await holder.release();
      }
    });

    test('a write that waits for a lock released within the bound goes through', async () => {
      const holder = await hold();
      const pending = signIn();
      // A fifth of the bound is 300 ms, which leaves the write 1200 ms to go through after the
      // release.
      await new Promise((resolve) => setTimeout(resolve, BUSY_WAIT_MS / 5));
      await holder.release();
      const res = await pending;
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().status, 'success');
    });
  });
}

/** Enough writers to fill PostgreSQL's pool of writes three times over, and SQLite's retries at their busiest. */
const WRITERS = 30;

for (const dialect of DIALECTS) {
  describe(`${WRITERS} writers waiting for a lock held elsewhere (${dialect})`, () => {
    let t: TestDb;
    let db: Db;
    let app: FastifyInstance;
    let key: string;
    let base: string;
    before(async () => {
      t = await emptyDb(dialect as Dialect);
      await migrate(t.db);
      await loadDemoData(t.db, Date.now());
      // The default wait: the writers stay waiting for 5 s unless something holds the process up.
      const settings = testSettings(t.dataDir, { databaseUrl: t.serverEnv.DATABASE_URL ?? null });
      db = openDb(settings);
      app = await buildApp(settings, { db });
      // Listens on a real port, because the reads below go through fetch and not through inject.
      base = `http://127.0.0.1:${await listenLocal(app)}`;
      key = (await app.inject({ method: 'POST', url: '/api/_user_login.php', payload: form(STAFF_GUARD) })).json()
        .authKey;
    });
    after(async () => {
      await app.close();
      await db.close();
      await t.cleanup();
    });

    test('the page, the reads and the division list answer while every writer still waits', async () => {
      const holder =
        dialect === 'sqlite' ? await sqliteHolder(path.join(t.dataDir, SQLITE_FILE_NAME)) : await postgresHolder(t);
      // Counts writers that finish in any way, by an answer or an error, so 0 means that all of
      // them are still waiting.
      let answeredWriters = 0;
      const writers = Array.from({ length: WRITERS }, (_, i) =>
        app
          .inject({
            method: 'POST',
            url: '/api/_user_login.php',
            remoteAddress: `10.0.${i}.1`,
            payload: form({ ...STAFF_GUARD, number: `90000001${String(i).padStart(2, '0')}` }),
          })
          .finally(() => answeredWriters++),
      );
      try {
        // Every writer is queued or retrying (SQLite), or holds or waits for a connection (PostgreSQL).
        const queued = dialect === 'sqlite' ? WRITERS : WRITERS - 10;
        // On PostgreSQL 20 are enough, since ten of the 30 may hold a connection and wait for the
        // lock itself. The reads start only after this point, otherwise they might run before the
        // writers are in the way.
        assert.ok(await waitFor(() => db.waiting() >= queued, 10_000), `only ${db.waiting()} writers waiting`);
        // Over real sockets, one after another, as clients' requests come: each waits for the event loop.
        const reads: [string, string, RequestInit?][] = [
          ['the page', '/'],
          ['a key check', '/api/validate_user.php', { method: 'POST', body: new URLSearchParams({ auth_key: key }) }],
          ['the division list', '/api/announcements/division_list.php'],
        ];
        // These are 45 requests in a row, and all must be answered before the first writer's wait
        // runs out.
        for (const [what, url, init] of reads) {
          for (let round = 0; round < 15; round++) {
            const res = await fetch(`${base}${url}`, init);
            assert.equal(res.status, 200, `${what}: ${await res.text()}`);
            // The message above has already read the body, since arguments are evaluated even when
            // the assertion holds. This second read therefore rejects, and the rejection is
            // ignored.
            await res.arrayBuffer().catch(() => undefined);
            assert.equal(
              answeredWriters,
              0,
              `${what} (round ${round}) was answered only after a writer's wait ran out`,
            );
          }
        }
      } finally {
        await holder.release();
      }
      const answers = await Promise.all(writers);
      // Compares the bodies of the busy answers with an empty list, so a failure shows what was
      // said. Other statuses are not looked at.
      assert.deepEqual(
        answers.filter((a) => a.statusCode === 503).map((a) => a.body),
        [],
        'writers let through once the lock went',
      );
    });
  });
}
