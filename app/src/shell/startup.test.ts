/*
 * Drives the start-up check, the key validation and the database refresh against a local HTTP
 * server and the Node builds of the platform modules, with real SQLite files on disk. The server,
 * the captured console lines and the stores are put back to a known state before each test, so a
 * test states just what differs: the file on disk, the stored key, the network, the server's
 * answers. The first suite runs a table of situations through the whole decision and compares
 * route, requests and stored key. The second works mostly on the database file: whether it is
 * usable, how a template replaces it, and what becomes of its old rows.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { filesTesting } from '@/platform/files/index.node';
import { networkTesting } from '@/platform/network/index.node';
import { offlineShellTesting } from '@/platform/offlineShell/index.node';
import secureStore, { secureStoreTesting } from '@/platform/secureStore/index.node';
import sqlite from '@/platform/sqlite';
import { CONFIG } from '@/core/config';
import { checkIfDbExists, databasePath, existingRows } from '@/storage/incidentDbCheck';
import { INSERT_FIRE_INCIDENT_SQL, insertRow } from '@/storage/incidentDb';
import { initializeDatabase, OLD_DATABASE_RETRY_MS, templateUrl } from '@/storage/incidentDbTemplate';
import { ROUTES } from '@/core/routes';
import { closeSignedInArea, isSignedInAreaOpen, openSignedInArea } from '@/core/signedInArea';
import { CheckForAuth, ValidateUser } from './startup';
import { FULL_SCHEMA, startStartupServer, templateBytes, type StartupServer } from '@/testing/fakeServers';

/**
 * Shared by the whole file. Tests change its `template` and `validate` answers and read `requests`
 * to see what was asked.
 */
let server: StartupServer;
let logs: string[];
let spies: jest.SpyInstance[];

// The origin is known once the server is up, so the addresses are written afterwards, into the
// existing CONFIG object: modules that already imported it see the new values.
beforeAll(async () => {
  server = await startStartupServer();
  Object.assign(CONFIG as { api_base_url: string; legacy_base_url: string }, {
    api_base_url: `${server.origin}/api/`,
    legacy_base_url: `${server.origin}/legacy/`,
  });
});
afterAll(() => server.close());

// The defaults describe a good day: no files, no key, online, a server that accepts the key and a
// template with both tables. A test overrides the one part it is about.
beforeEach(async () => {
  await filesTesting.reset();
  secureStoreTesting.reset();
  networkTesting.reset();
  // Emptied in place rather than replaced, so every holder of this array goes on using the same
  // one.
  server.requests.length = 0;
  server.validate = { status: 200, body: JSON.stringify({ status: 'success' }) };
  server.template = { status: 200, body: templateBytes() };
  logs = [];
  // Flattens one console call into one string, so tests can compare whole lines: strings stay as
  // they are, an Error becomes "Error: " and its message, anything else becomes JSON, and the
  // parts are joined by spaces. For example, ('failed:', new Error('x')) is kept as "failed:
  // Error: x".
  const record = (...parts: unknown[]) => {
    logs.push(
      parts
        .map((p) => (p instanceof Error ? `Error: ${p.message}` : typeof p === 'string' ? p : JSON.stringify(p)))
        .join(' '),
    );
  };
  // Both console methods feed the same list, so the order between ordinary and error lines is kept
  // too.
  spies = [
    jest.spyOn(console, 'log').mockImplementation(record),
    jest.spyOn(console, 'error').mockImplementation(record),
  ];
});
afterEach(() => spies.forEach((s) => s.mockRestore()));

function dbFile(): string {
  return databasePath().replace(/^file:\/\//, '');
}

/** Writes the local database file directly, as an earlier run would have left it. */
function writeLocalDb(schema: string, rows: string[] = []): void {
  const { mkdirSync } = jest.requireActual<typeof import('fs')>('fs');
  // Cutting everything after the last slash leaves the folder. `recursive` also makes the call
  // succeed when the folder is already there.
  mkdirSync(dbFile().replace(/[^/]+$/, ''), { recursive: true });
  // Opening creates the file when it is missing. An existing file would be opened as it is, and a
  // schema whose tables it already has would then fail, so a test must remove the old file first.
  const db = new Database(dbFile());
  db.exec(schema);
  rows.forEach((sql) => db.exec(sql));
  // Closed before the code under test runs, so that no handle of the test's own is left on the
  // file.
  db.close();
}

function tablesOf(path: string): string[] {
  // Read-only, so that looking at the file can neither create nor alter it.
  const db = new Database(path, { readonly: true });
  // SQLite's own tables are left out and the names sorted, so the result can be compared with a
  // fixed list.
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  db.close();
  return names.map((n) => n.name);
}

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; callers pass fixed
 * names. Sorting by id makes the rows comparable in order.
 */
function rowsOf(table: string): Record<string, unknown>[] {
  const db = new Database(dbFile(), { readonly: true });
  const rows = db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Record<string, unknown>[];
  db.close();
  return rows;
}

/**
 * The first statement of the schema creates fire_incidents and the second existing_fire_report.
 * The tests that split the schema at ";" depend on that order.
 */
const FIRE_ONLY = FULL_SCHEMA.split(';')[0];
/**
 * Values in the table's column order: id (null here), image, message, lat, lng, mobile, type,
 * name, division_id.
 */
const FIRE_ROW = [null, 'file:///docs/incidents_images/a.jpg', 'smoke', 26.85, 80.95, '98', 'Fire', 'Asha', '7'];
/**
 * 276 characters long, well over the 120 that the log line quotes, so the test of that line also
 * proves the cut.
 */
const NON_JSON = '<html><body>Fatal error: something went wrong in validate_user</body></html>' + 'x'.repeat(200);

/**
 * One situation and its outcome. A missing `key` means none is stored, and a missing `template` or
 * `validate` leaves the server's default answer. `keyAfter` has three meanings: a string must
 * still be stored, null means the key must be gone, and undefined leaves it unchecked. `asked`
 * lists the requests in the order they must arrive.
 */
type Case = {
  name: string;
  db: 'missing' | 'usable' | 'incomplete';
  online: boolean;
  key?: string;
  template?: StartupServer['template'];
  validate?: StartupServer['validate'];
  next: string;
  keyAfter?: string | null;
  asked: string[];
};

/**
 * The rows follow the order of the decision: database first, then key, then validation. Being
 * offline is fatal just when there is no usable database; with one, an offline start goes on to
 * the user choice or the dashboard. A key is deleted after a failed validation, but survives an
 * offline start, where nobody was asked about it.
 */
const cases: Case[] = [
  { name: 'first launch offline, no key', db: 'missing', online: false, next: ROUTES.noInternet, asked: [] },
  {
    name: 'first launch offline, with a key',
    db: 'missing',
    online: false,
    key: 'k1',
    next: ROUTES.noInternet,
    keyAfter: 'k1',
    asked: [],
  },
  {
    name: 'template answers 500',
    db: 'missing',
    online: true,
    template: { status: 500, body: 'oops' },
    next: ROUTES.error,
    asked: ['template'],
  },
  {
    name: 'template request fails',
    db: 'missing',
    online: true,
    template: 'drop',
    next: ROUTES.error,
    asked: ['template'],
  },
  {
    name: 'template lacks a table',
    db: 'missing',
    online: true,
    template: { status: 200, body: templateBytes(FIRE_ONLY) },
    next: ROUTES.error,
    asked: ['template'],
  },
  { name: 'first launch online, no key', db: 'missing', online: true, next: ROUTES.userSelect, asked: ['template'] },
  { name: 'usable db, online, no key', db: 'usable', online: true, next: ROUTES.userSelect, asked: [] },
  { name: 'usable db, offline, no key', db: 'usable', online: false, next: ROUTES.userSelect, asked: [] },
  {
    name: 'valid key',
    db: 'usable',
    online: true,
    key: 'k1',
    next: ROUTES.startDashboard,
    keyAfter: 'k1',
    asked: ['validate'],
  },
  {
    name: 'incomplete db refreshed, then valid key',
    db: 'incomplete',
    online: true,
    key: 'k1',
    next: ROUTES.startDashboard,
    keyAfter: 'k1',
    asked: ['template', 'validate'],
  },
  {
    name: 'key refused by the server',
    db: 'usable',
    online: true,
    key: 'k1',
    validate: { status: 200, body: JSON.stringify({ status: 'failed', message: 'expired' }) },
    next: ROUTES.userSelect,
    keyAfter: null,
    asked: ['validate'],
  },
  {
    name: 'status "Success" is not "success"',
    db: 'usable',
    online: true,
    key: 'k1',
    validate: { status: 200, body: '{"status":"Success"}' },
    next: ROUTES.userSelect,
    keyAfter: null,
    asked: ['validate'],
  },
  {
    name: 'validation answer not JSON',
    db: 'usable',
    online: true,
    key: 'k1',
    validate: { status: 200, body: NON_JSON },
    next: ROUTES.userSelect,
    keyAfter: null,
    asked: ['validate'],
  },
  {
    name: 'validation request fails',
    db: 'usable',
    online: true,
    key: 'k1',
    validate: 'drop',
    next: ROUTES.userSelect,
    keyAfter: null,
    asked: ['validate'],
  },
  {
    name: 'key stored, usable db, offline: works from the cache',
    db: 'usable',
    online: false,
    key: 'k1',
    next: ROUTES.startDashboard,
    keyAfter: 'k1',
    asked: [],
  },
];

describe('start-up decision', () => {
  it.each(cases)('$name -> $next', async (c) => {
    // With 'missing' nothing is written, since the reset has already removed earlier files.
    if (c.db === 'usable') writeLocalDb(FULL_SCHEMA);
    if (c.db === 'incomplete') writeLocalDb(FIRE_ONLY);
    if (!c.online) networkTesting.setOffline();
    if (c.key) await secureStore.setItemAsync('auth_key', c.key);
    if (c.template) server.template = c.template;
    if (c.validate) server.validate = c.validate;
    // Collects every path handed to the navigator, so a second navigation would show up as an
    // extra entry. The signed-in area is then put in the opposite state to the expected one, so a
    // decision that leaves it untouched fails.
    const replaced: unknown[] = [];
    // The area a previous decision left open (or closed) is decided anew.
    if (c.next === ROUTES.startDashboard) closeSignedInArea();
    else openSignedInArea();

    // The counter is not reset between tests, so the test compares the difference across this one
    // decision.
    const fieldRequests = offlineShellTesting.fieldRequests();

    const next = await CheckForAuth({ replace: (path) => replaced.push(path) });

    expect(next).toBe(c.next);
    expect(replaced).toEqual([c.next]);
    expect(isSignedInAreaOpen()).toBe(c.next === ROUTES.startDashboard);
    // Only a signed-in start keeps every field screen for offline use.
    expect(offlineShellTesting.fieldRequests() - fieldRequests).toBe(c.next === ROUTES.startDashboard ? 1 : 0);
    // Whatever is not a validation request counts as a template request, so an unexpected address
    // cannot slip through unnoticed: it would appear in the list as 'template'.
    const asked = server.requests.map((r) => (r.url.startsWith('/api/validate_user.php') ? 'validate' : 'template'));
    expect(asked).toEqual(c.asked);
    if (c.keyAfter !== undefined) await expect(secureStore.getItemAsync('auth_key')).resolves.toBe(c.keyAfter);
  });

  // `isOnline` compares both flags with `true`, so null counts as offline. As no database file
  // exists here, the decision ends at the no-internet screen.
  it('counts an unknown reachability as offline', async () => {
    networkTesting.setState({ isConnected: true, isInternetReachable: null });
    const next = await CheckForAuth({ replace: () => undefined });
    expect(next).toBe(ROUTES.noInternet);
    expect(logs).toContain('Internet Status false');
  });

  it('writes its console lines in order', async () => {
    writeLocalDb(FULL_SCHEMA);
    await secureStore.setItemAsync('auth_key', 'k1');
    await CheckForAuth({ replace: () => undefined });
    // The whole list is compared, so an added, missing or swapped line fails. It also shows that
    // the reads which start together still report in the order of the steps: network, database,
    // key.
    expect(logs).toEqual([
      '====================================',
      'Started Auth',
      '====================================',
      'Internet Status true',
      'DB Exists : true',
      'Checking if DB has changes',
      'All required tables are present',
      'On the final check',
    ]);
  });

  it('sends the stored key as the "auth_key" form field and quotes a non-JSON answer', async () => {
    await secureStore.setItemAsync('auth_key', 'secret-key-123');
    server.validate = { status: 200, body: NON_JSON };
    await expect(ValidateUser()).resolves.toBe(false);
    const body = server.requests[0].body;
    // In a multipart body an empty line parts a field's header from its value, hence the two line
    // ends before the key.
    expect(body).toMatch(/name="auth_key"\r\n\r\nsecret-key-123\r\n/);
    expect(logs).toContain(`validate_user returned non-JSON: ${NON_JSON.slice(0, 120)}`);
    // The key travels in the request body but must not turn up in the console output.
    expect(logs.join('\n')).not.toContain('secret-key-123');
  });
});

describe('database file at start-up', () => {
  // The third entry is the schema to write; null means that no file is made at all. A file is
  // usable when both tables are present, so each one is left out in turn.
  it.each([
    ['missing', false, null],
    ['with both tables', true, FULL_SCHEMA],
    ['without existing_fire_report', false, FIRE_ONLY],
    ['without fire_incidents', false, FULL_SCHEMA.split(';')[1]],
  ])('a file %s is usable: %s', async (_case, usable, schema) => {
    if (schema) writeLocalDb(schema);
    await expect(checkIfDbExists()).resolves.toBe(usable);
    // The table test never creates a file that was not there.
    expect(existsSync(dbFile())).toBe(schema !== null);
  });

  it('a template put where no file was holds no rows until the database is used, unless changed outside', async () => {
    const opened = jest.spyOn(sqlite, 'openDatabaseAsync');
    try {
      await expect(initializeDatabase()).resolves.toBe(true);
      // Forgets any opening done during the refresh, so the assertion below covers just the check
      // and the row query.
      opened.mockClear();
      await expect(checkIfDbExists()).resolves.toBe(true);
      await expect(existingRows('fire_incidents')).resolves.toEqual([]);
      expect(opened).not.toHaveBeenCalled();

      // An insert ends the shortcut: the next query has to report the stored row instead of an
      // empty list.
      await expect(insertRow({ query: INSERT_FIRE_INCIDENT_SQL, values: FIRE_ROW })).resolves.toBe(true);
      await expect(existingRows('fire_incidents')).resolves.toHaveLength(1);

      // After another refresh the file is swapped behind the module's back for one with a single
      // table. The check must notice that and answer false rather than repeat what it knew of the
      // template.
      await initializeDatabase();
      const { rmSync } = jest.requireActual<typeof import('fs')>('fs');
      rmSync(dbFile());
      writeLocalDb(FIRE_ONLY);
      await expect(checkIfDbExists()).resolves.toBe(false);
    } finally {
      opened.mockRestore();
    }
  });

  // The check must resolve to false rather than reject, because a start with an unreadable file
  // should go on to the refresh.
  it('reports a file that is not a database as needing a refresh', async () => {
    const { mkdirSync, writeFileSync } = jest.requireActual<typeof import('fs')>('fs');
    mkdirSync(dbFile().replace(/[^/]+$/, ''), { recursive: true });
    writeFileSync(dbFile(), 'this is not sqlite');
    await expect(checkIfDbExists()).resolves.toBe(false);
    expect(logs.some((l) => l.startsWith('Error while checking DB:'))).toBe(true);
  });

  it('carries unsent rows of the old file into the refreshed one, ids kept', async () => {
    // Ids 4 and 9 leave gaps on purpose: rows numbered afresh would come out differently. The
    // doubled quote is SQL for "it's big", a text that must survive the copying unchanged.
    writeLocalDb(FIRE_ONLY, [
      "INSERT INTO fire_incidents VALUES (4, 'file:///a.jpg', 'smoke', 26.1, 80.2, '98', 'Fire', 'Asha', '7')",
      "INSERT INTO fire_incidents VALUES (9, 'file:///b.jpg', 'it''s big', 26.3, 80.4, '97', 'Fire', 'Ravi', 'PUBLIC_USER')",
    ]);
    await expect(initializeDatabase()).resolves.toBe(true);
    expect(tablesOf(dbFile())).toEqual(['existing_fire_report', 'fire_incidents']);
    expect(rowsOf('fire_incidents')).toEqual([
      {
        id: 4,
        image: 'file:///a.jpg',
        message: 'smoke',
        lat: 26.1,
        lng: 80.2,
        mobile: '98',
        type: 'Fire',
        name: 'Asha',
        division_id: '7',
      },
      {
        id: 9,
        image: 'file:///b.jpg',
        message: "it's big",
        lat: 26.3,
        lng: 80.4,
        mobile: '97',
        type: 'Fire',
        name: 'Ravi',
        division_id: 'PUBLIC_USER',
      },
    ]);
    await expect(checkIfDbExists()).resolves.toBe(true);
    // Requires these lines to be present, without fixing their order or forbidding others.
    expect(logs).toEqual(
      expect.arrayContaining([
        'DB Init Start',
        `Downloading DB structure from: ${templateUrl()}`,
        'Download successful.',
        `Deleting existing file: ${databasePath()}`,
      ]),
    );
  });

  it.each([
    ['a 404 answer', { status: 404, body: 'not found' } as const],
    ['a 200 answer that is not a database', { status: 200, body: 'hello' } as const],
    ['a template without fire_incidents', { status: 200, body: templateBytes(FULL_SCHEMA.split(';')[1]) } as const],
    ['a dropped connection', 'drop' as const],
  ])('counts %s as a failure and keeps the old file and its rows', async (_case, template) => {
    // The old file has one table and one row. If a bad template had taken its place, the table
    // list or the row below would differ.
    writeLocalDb(FIRE_ONLY, [
      "INSERT INTO fire_incidents VALUES (4, 'file:///a.jpg', 'smoke', 26.1, 80.2, '98', 'Fire', 'Asha', '7')",
    ]);
    server.template = template;
    await expect(initializeDatabase()).resolves.toBe(false);
    expect(tablesOf(dbFile())).toEqual(['fire_incidents']);
    expect(rowsOf('fire_incidents')).toEqual([expect.objectContaining({ id: 4, message: 'smoke' })]);
    expect(logs.some((l) => l.startsWith('Error downloading DB structure:'))).toBe(true);
    // No half-downloaded file is left beside the database.
    expect(existsSync(dbFile().replace('ForestFireKorvath.db', 'ForestFireKorvath.download.db'))).toBe(false);
  });

  describe('an old file whose rows cannot be read', () => {
    // A copy of the real waits, to be put back after each test. The array is changed in place
    // because an imported binding cannot be assigned; two waits of 50 ms keep the tests quick.
    const waits = [...OLD_DATABASE_RETRY_MS];
    beforeEach(() => OLD_DATABASE_RETRY_MS.splice(0, waits.length, 50, 50));
    afterEach(() => OLD_DATABASE_RETRY_MS.splice(0, waits.length, ...waits));

    it('is read again after a wait, so a file busy for a moment keeps its rows', async () => {
      const fs = jest.requireActual<typeof import('fs')>('fs');
      writeLocalDb(FIRE_ONLY, [
        "INSERT INTO fire_incidents VALUES (4, 'file:///a.jpg', 'smoke', 26.1, 80.2, '98', 'Fire', 'Asha', '7')",
      ]);
      // The first read meets a file it cannot open; by the second the database is back in place.
      fs.renameSync(dbFile(), `${dbFile()}.away`);
      fs.writeFileSync(dbFile(), 'not yet a database');
      // The retry message serves as the signal to put the real database back, between the first
      // read and the next. Once the file has been moved, the existence check keeps a later message
      // from moving it again. This replaces the recorder, so error lines do not reach `logs` in
      // this test.
      (console.error as jest.Mock).mockImplementation((...parts: unknown[]) => {
        if (String(parts[0]).includes('trying again') && fs.existsSync(`${dbFile()}.away`)) {
          fs.renameSync(`${dbFile()}.away`, dbFile());
        }
      });
      await expect(initializeDatabase()).resolves.toBe(true);
      expect(rowsOf('fire_incidents')).toEqual([expect.objectContaining({ id: 4, message: 'smoke' })]);
    });

    it('is kept aside under a new name, never deleted, and the template takes its place', async () => {
      const fs = jest.requireActual<typeof import('fs')>('fs');
      writeLocalDb(FIRE_ONLY);
      fs.writeFileSync(dbFile(), 'damaged beyond reading');
      await expect(initializeDatabase()).resolves.toBe(true);
      const dir = dbFile().replace(/[^/]+$/, '');
      // The name carries a run of digits, so it is matched by pattern. Exactly one such file must
      // exist, however often the read was tried.
      const aside = fs.readdirSync(dir).filter((n) => /^ForestFireKorvath\.unreadable-\d+\.db$/.test(n));
      expect(aside).toHaveLength(1);
      expect(fs.readFileSync(dir + aside[0], 'utf8')).toBe('damaged beyond reading');
      expect(tablesOf(dbFile())).toEqual(['existing_fire_report', 'fire_incidents']);
      expect(logs.some((l) => l.startsWith('[initializeDatabase] old database unreadable, kept aside as'))).toBe(true);
      // The deletion line belongs to the path where the old rows were read; here the file was
      // moved, with its content intact.
      expect(logs.filter((l) => l.startsWith('Deleting existing file:'))).toEqual([]);
    });
  });

  it("a first start reads the template's tables from the file and never starts SQLite; a refusal is SQLite's", async () => {
    const opened = jest.spyOn(sqlite, 'openDatabaseAsync');
    try {
      await expect(CheckForAuth({ replace: () => undefined })).resolves.toBe(ROUTES.userSelect);
      expect(opened).not.toHaveBeenCalled();
      expect(tablesOf(dbFile())).toEqual(['existing_fire_report', 'fire_incidents']);

      // Clearing the files makes the second call a first start again, now with a template that
      // lacks a table. SQLite is then opened on the download's own name, so the refusal comes
      // before the file could take the database's place.
      await filesTesting.reset();
      server.template = { status: 200, body: templateBytes(FIRE_ONLY) };
      await expect(CheckForAuth({ replace: () => undefined })).resolves.toBe(ROUTES.error);
      expect(opened).toHaveBeenCalledWith('ForestFireKorvath.download.db');
    } finally {
      opened.mockRestore();
    }
  });

  it('asks for the template with the same "q" on every download of a run', async () => {
    // `initializeDatabase` downloads even when a good file is in place, so two calls give two
    // requests. Equal addresses show that "q" is not made anew for each download.
    await initializeDatabase();
    await initializeDatabase();
    const urls = server.requests.map((r) => r.url);
    expect(urls).toHaveLength(2);
    expect(urls[0]).toMatch(/^\/legacy\/admin\/forest_fire_korvath\.db\?q=\d{13}$/);
    expect(urls[1]).toBe(urls[0]);
  });
});
