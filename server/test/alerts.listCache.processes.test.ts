/**
 * Two server processes on one database, each with its own cached alert lists: a write through either (or
 * through neither) shows in the lists of both, and each division keeps to its own alerts.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { migrate, openDb, type Db, type Dialect } from '../src/db';
import { insertAlert } from '../src/domain/alerts/store';
import { loadDemoData } from '../src/domain/demo';
import { createAuthKey } from '../src/domain/sessions';
import { addUser, findUserByMobile } from '../src/domain/users';
import { DEMO_MOBILES } from './alertsSupport';
import { DIALECTS, form, tempDir, testSettings } from './helpers';
import { freePort, startNodeProcess, type NodeProcess } from './processes';

/**
 * Working folder of the child process, so that the relative path src/main.ts resolves wherever the
 * tests are started from.
 */
const SERVER_DIR = path.resolve(__dirname, '..');

/**
 * What both servers need to reach the same data, with a connection for the tests themselves.
 * Whoever creates it must call cleanup once both servers have stopped.
 */
interface Shared {
  /** The DATABASE_URL of both servers; null for the SQLite file in `dataDir`. */
  url: string | null;
  dataDir: string;
  db: Db;
  cleanup(): Promise<void>;
}

/** A database both servers open by their settings: the SQLite file of a data folder, or a schema of its own. */
async function sharedDatabase(dialect: Dialect): Promise<Shared> {
  const dataDir = tempDir('ff-two-servers-');
  let url: string | null = null;
  // Does nothing for SQLite, where removing the data folder is enough; the postgres branch
  // replaces it.
  let dropSchema = async () => undefined as void;
  if (dialect === 'postgres') {
    const base = process.env.TEST_DATABASE_URL!.trim();
    // A random schema per run keeps parallel runs on one database apart. The `t_` prefix makes the
    // name start with a letter, as an unquoted SQL name must, since the hexadecimal part can begin
    // with a digit.
    const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
    // A connection without the new search path, needed because the schema must exist before the
    // others open in it. It stays open until cleanup to drop the schema again.
    const admin = openDb({ databaseUrl: base, dataDir });
    await admin.exec(`CREATE SCHEMA ${schema}`);
    const withSchema = new URL(base);
    // The search path travels inside the URL, so each connection opened from it, in this process
    // or the other, finds the unqualified table names in this schema.
    withSchema.searchParams.set('options', `-c search_path=${schema}`);
    url = withSchema.toString();
    dropSchema = async () => {
      await admin.exec(`DROP SCHEMA ${schema} CASCADE`);
      await admin.close();
    };
  }
  const db = openDb({ databaseUrl: url, dataDir });
  await migrate(db);
  // Uses the real time, not a fixed test clock, because the other process runs on the system clock
  // and the 90-day list depends on it.
  await loadDemoData(db, Date.now());
  return {
    url,
    dataDir,
    db,
    async cleanup() {
      // The connection closes before its schema is dropped, and the data folder goes last, when
      // the SQLite file is no longer open here.
      await db.close();
      await dropSchema();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The server as deployed (src/main.ts), in a process of its own. */
async function startServerProcess(shared: Shared): Promise<{ url: string } & NodeProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // The child gets the same data folder and database URL as this process. Demo data is switched
  // off because sharedDatabase has already loaded it, and the web folder is a path inside the
  // fresh data folder where nothing was built.
  const started = await startNodeProcess(['src/main.ts'], {
    cwd: SERVER_DIR,
    readyUrl: `${url}/`,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: shared.dataDir,
      DATABASE_URL: shared.url ?? '',
      DEMO_DATA: '0',
      LOG_LEVEL: 'warn',
      WEB_DIR: path.join(shared.dataDir, 'no-web-build'),
    },
  });
  return { url, ...started };
}

/**
 * Only the fields of a listed alert that these tests read.
 */
interface Listed {
  alert_id: number;
  status: string;
  division: string;
}

for (const dialect of DIALECTS) {
  describe(`two server processes on one ${dialect} database`, () => {
    let shared: Shared;
    let app: FastifyInstance;
    let other: { url: string } & NodeProcess;
    const keys: Record<'guard' | 'hq' | 'kalindi', string> = { guard: '', hq: '', kalindi: '' };

    before(async () => {
      shared = await sharedDatabase(dialect);
      const now = Date.now();
      // Keys are stored in the shared database, so a key made here is accepted by the other
      // process as well.
      for (const role of ['guard', 'hq'] as const) {
        keys[role] = await createAuthKey(shared.db, (await findUserByMobile(shared.db, DEMO_MOBILES[role]))!.id, now);
      }
      // A user of a second division, so that a list cached for one division and given to another
      // would show.
      const kalindi = await addUser(shared.db, {
        name: 'Kalindi Guard',
        mobile: '9000000101',
        division: 'Kalindi',
        designation: 'Forest Guard',
        userType: 'OfficeStaff',
      });
      keys.kalindi = await createAuthKey(shared.db, kalindi.id, now);
      // This server runs inside the test process and uses the test's own connection, while the
      // other opens its own from the settings.
      app = await buildApp(testSettings(shared.dataDir), { db: shared.db });
      await app.ready();
      other = await startServerProcess(shared);
    });
    after(async () => {
      // If setup fails halfway, some of these are still undefined; the optional calls let the rest
      // be cleaned up. Both servers stop before the database they use is removed.
      await other?.stop();
      await app?.close();
      await shared?.cleanup();
    });

    /** The list text from this process (in-process requests) and from the other one (HTTP, brotli). */
    async function lists(who: keyof typeof keys, query: string): Promise<{ here: string; there: string }> {
      // This local name hides the `path` module within the function.
      const path = `/api/get_alerts_ref.php${query}`;
      const here = await app.inject({ method: 'POST', url: path, payload: form({ unique_id: keys[who] }) });
      const there = await fetch(other.url + path, {
        method: 'POST',
        body: form({ unique_id: keys[who] }),
        headers: { 'accept-encoding': 'br' },
      });
      assert.equal(here.statusCode, 200);
      assert.equal(there.status, 200);
      // fetch unpacks the body but leaves the header in place, so the check shows that the
      // compressed form was really sent, while the returned text can be compared with the one from
      // this process.
      assert.equal(there.headers.get('content-encoding'), 'br');
      return { here: here.body, there: await there.text() };
    }

    async function statusesEverywhere(alertId: number): Promise<string[]> {
      // Two users with three queries each give six entries, which is why the callers compare with
      // Array(6).
      const seen: string[] = [];
      for (const who of ['guard', 'hq'] as const) {
        for (const query of ['?all=1&lite=1', '?duration=90days&lite=1', '?all=1']) {
          const { here, there } = await lists(who, query);
          // The raw texts are compared, so order and formatting must agree too, not only the
          // alerts.
          assert.equal(here, there, `${who} ${query}: both processes give the same list`);
          const alert = (JSON.parse(there).alerts as Listed[]).find((a) => a.alert_id === alertId);
          // An alert missing from a list is recorded as 'absent', so a list that lacks a new alert
          // shows up in the comparison instead of throwing.
          seen.push(alert?.status ?? 'absent');
        }
      }
      return seen;
    }

    it('keeps each division to its own alerts in both processes', async () => {
      // The three users send the same query one after another, so a cache that told lists apart by
      // query alone would hand the headquarters list to the guards.
      for (const query of ['?all=1&lite=1', '?duration=90days&lite=1']) {
        const hq = await lists('hq', query);
        const guard = await lists('guard', query);
        const kalindi = await lists('kalindi', query);
        for (const side of ['here', 'there'] as const) {
          const divisions = (text: string) => new Set((JSON.parse(text).alerts as Listed[]).map((a) => a.division));
          assert.deepEqual([...divisions(guard[side])], ['Brandor'], `${side} ${query}`);
          assert.deepEqual([...divisions(kalindi[side])], ['Kalindi'], `${side} ${query}`);
          // Three divisions for headquarters show that the single division of the guards comes
          // from filtering and not from the data.
          assert.ok(divisions(hq[side]).size === 3, `${side} ${query}`);
        }
      }
    });

    it('shows a status change made through either process, and a write made by neither, in both', async () => {
      // Besides checking the start, this reads each of the lists in both processes before the
      // write, so a cached copy that was not renewed would still say 'active' below.
      assert.deepEqual(await statusesEverywhere(8), Array(6).fill('active'));
      const here = await app.inject({
        method: 'POST',
        url: '/api/changeAlertStatus.php',
        payload: form({ alert_id: '8', auth_key: keys.guard }),
      });
      assert.equal(here.json().status, 'success');
      assert.deepEqual(await statusesEverywhere(8), Array(6).fill('being_held'));

      // The same in the other direction: the lists are read first, then the change goes through
      // the other process and must show in this one.
      assert.deepEqual(await statusesEverywhere(2), Array(6).fill('active'));
      const there = await fetch(`${other.url}/api/changeAlertStatus.php`, {
        method: 'POST',
        body: form({ alert_id: '2', auth_key: keys.guard }),
      });
      assert.equal(((await there.json()) as { status: string }).status, 'success');
      assert.deepEqual(await statusesEverywhere(2), Array(6).fill('being_held'));

      // An admin command or an import writes through its own connection.
      const added = await insertAlert(shared.db, {
        status: 'yellow',
        lat: 26.85,
        lng: 80.95,
        raisedAt: Date.now(),
        division: 'Brandor',
      });
      // No request handler of either server ran for this insert. The id is new, so a list still
      // served from before it would give 'absent' instead of 'yellow'.
      assert.deepEqual(await statusesEverywhere(added), Array(6).fill('yellow'));
    });
  });
}
