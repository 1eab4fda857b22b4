/*
 * Runs the operations of the incident database against a database file that each test prepares for
 * itself, then compares what comes back and which rows remain. A test first creates the tables
 * through a connection of its own and closes it, because every operation opens the file anew.
 * Success gives rows or true, and a failure resolves to false instead of rejecting, so the failure
 * cases await a value. The console is silenced throughout, and two tests read the captured calls.
 */
import sqlite from '@/platform/sqlite';
import { filesTesting } from '@/platform/files/index.node';
import {
  INSERT_FIRE_INCIDENT_SQL,
  deleteRow,
  executeSQLiteOperation,
  insertRow,
  requiredDBTables,
  tbl_existing_fire_report,
  tbl_fire_incidents,
} from './incidentDb';

/**
 * Columns stand in descriptor order. With an INTEGER PRIMARY KEY, a null id makes SQLite choose
 * the key, which the insert tests rely on.
 */
const SCHEMA = `
  CREATE TABLE fire_incidents (id INTEGER PRIMARY KEY AUTOINCREMENT, image TEXT, message TEXT, lat REAL, lng REAL,
    mobile TEXT, type TEXT, name TEXT, division_id TEXT);
  CREATE TABLE existing_fire_report (id INTEGER PRIMARY KEY AUTOINCREMENT, remark TEXT, image TEXT, alert_id TEXT,
    mobile TEXT, category TEXT, area_burnt TEXT, timestamp TEXT);`;

/**
 * The file name must equal `DB_NAME`, or the operations would open a different database without
 * these tables. Passing another schema gives a file that opens but lacks the report tables.
 */
async function createDatabase(schema = SCHEMA): Promise<void> {
  const db = await sqlite.openDatabaseAsync('ForestFireKorvath.db');
  await db.execAsync(schema);
  await db.closeAsync();
}

/**
 * The nine values follow the column order of `INSERT_FIRE_INCIDENT_SQL`, since binding goes by
 * position. Only the message and division vary, as the tests tell rows apart by these.
 */
function incident(message: string, division: string): (string | number | null)[] {
  return [null, 'file:///docs/incidents_images/a.jpg', message, 26.85, 80.95, '9876543210', 'Fire', 'Asha', division];
}

let errorSpy: jest.SpyInstance;
let logSpy: jest.SpyInstance;
beforeEach(async () => {
  // Every test needs a fresh file: the schema has no IF NOT EXISTS, so tables left behind would
  // make `createDatabase` fail, and the expected ids start at 1.
  await filesTesting.reset();
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  errorSpy.mockRestore();
  logSpy.mockRestore();
});

describe('table descriptors', () => {
  it('name the required tables in order and insert all nine columns with nine placeholders', () => {
    expect(requiredDBTables).toEqual(['existing_fire_report', 'fire_incidents']);
    // The names are spelled out here so that a reordered descriptor fails: the insert binds by
    // position, and a swapped pair would store values under the wrong columns.
    expect(tbl_fire_incidents.tbl_struct).toEqual([
      'id',
      'image',
      'message',
      'lat',
      'lng',
      'mobile',
      'type',
      'name',
      'division_id',
    ]);
    expect(tbl_existing_fire_report.tbl_struct).toHaveLength(8);
    expect(INSERT_FIRE_INCIDENT_SQL).toBe(
      'INSERT INTO fire_incidents (id, image, message, lat, lng, mobile, type, name, division_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
  });
});

describe('incident database operations', () => {
  // False is reserved for failure. Callers such as `existingRows` compare with false, so an empty
  // table has to stay distinguishable from an unreadable one.
  it('reads an empty table as an empty list, not false', async () => {
    await createDatabase();
    await expect(executeSQLiteOperation({ table_name: 'fire_incidents' })).resolves.toEqual([]);
  });

  it('gives each null-id insert the next key and reads the rows back with their values', async () => {
    await createDatabase();
    // The null id becomes 1 here and 2 for the next row. The apostrophe in the second message
    // would end a quoted SQL literal early if the text were spliced into the statement.
    expect(await insertRow({ query: INSERT_FIRE_INCIDENT_SQL, values: incident('smoke near road', '7') })).toBe(true);
    expect(
      await insertRow({ query: INSERT_FIRE_INCIDENT_SQL, values: incident("it's spreading", 'PUBLIC_USER') }),
    ).toBe(true);
    const rows = await executeSQLiteOperation({ table_name: 'fire_incidents' });
    expect(rows).toEqual([
      expect.objectContaining({ id: 1, message: 'smoke near road', lat: 26.85, division_id: '7' }),
      expect.objectContaining({ id: 2, message: "it's spreading", division_id: 'PUBLIC_USER' }),
    ]);
  });

  it('binds selection and delete values, so quotes are matched literally', async () => {
    await createDatabase();
    // Spliced into quotes, this message would turn the condition into message = 'x' OR '1'='1',
    // true for both rows. Bound to the placeholder, it equals only the text of row 1.
    await insertRow({ query: INSERT_FIRE_INCIDENT_SQL, values: incident("x' OR '1'='1", '7') });
    await insertRow({ query: INSERT_FIRE_INCIDENT_SQL, values: incident('plain', '7') });

    const selected = await executeSQLiteOperation({
      table_name: 'fire_incidents',
      query: 'SELECT * FROM fire_incidents WHERE message = ?',
      values: ["x' OR '1'='1"],
    });
    expect(selected).toEqual([expect.objectContaining({ id: 1 })]);

    expect(
      await deleteRow({ table_name: 'fire_incidents', column_name: 'message', column_value: "x' OR '1'='1" }),
    ).toBe(true);
    // Row 2 surviving shows that the delete compared the whole text and did not widen to every
    // row.
    expect(await executeSQLiteOperation({ table_name: 'fire_incidents' })).toEqual([
      expect.objectContaining({ id: 2 }),
    ]);
  });

  // A DELETE that matches nothing is no SQL error, so true means that the statement ran, not that
  // a row was removed.
  it('deleting a value that matches no row still succeeds and logs it', async () => {
    await createDatabase();
    expect(await deleteRow({ table_name: 'fire_incidents', column_name: 'id', column_value: 42 })).toBe(true);
    expect(logSpy).toHaveBeenCalledWith('Row deleted | ', 42);
  });

  // Each operation is wrapped in a function because this table is built before any test runs; the
  // call must wait until the database has been created.
  it.each([
    ['a query on a missing table', () => executeSQLiteOperation({ table_name: 'fire_incidents' })],
    [
      'an insert into a missing table',
      () => insertRow({ query: INSERT_FIRE_INCIDENT_SQL, values: incident('m', '1') }),
    ],
    [
      'a delete from a missing table',
      () => deleteRow({ table_name: 'fire_incidents', column_name: 'id', column_value: 1 }),
    ],
  ])('%s gives false', async (_case, operation) => {
    // The file opens normally and holds an unrelated table, so false comes from the failing
    // statement and not from the opening step.
    await createDatabase('CREATE TABLE other (id INTEGER)');
    await expect(operation()).resolves.toBe(false);
  });

  // The first two cases fail at the database call: bad syntax, then two values for nine
  // placeholders. The other three are refused by the descriptor lookup before any SQL is built.
  // Without it, the column "1=1 OR id" would give WHERE 1=1 OR id = ?, which matches every row.
  it.each([
    ['a malformed query', () => executeSQLiteOperation({ table_name: 'fire_incidents', query: 'SELEC nothing' })],
    ['a wrong number of values', () => insertRow({ query: INSERT_FIRE_INCIDENT_SQL, values: [null, 'only two'] })],
    [
      'a table outside the descriptors',
      () => deleteRow({ table_name: 'sqlite_master', column_name: 'name', column_value: 'x' }),
    ],
    [
      'a column outside the descriptors',
      () => deleteRow({ table_name: 'fire_incidents', column_name: '1=1 OR id', column_value: 1 }),
    ],
    [
      'reading an unknown table',
      () => executeSQLiteOperation({ table_name: 'fire_incidents; DROP TABLE fire_incidents' }),
    ],
  ])('%s gives false and leaves the rows as they were', async (_case, operation) => {
    await createDatabase();
    await insertRow({ query: INSERT_FIRE_INCIDENT_SQL, values: incident('kept', '7') });
    await expect(operation()).resolves.toBe(false);
    expect(await executeSQLiteOperation({ table_name: 'fire_incidents' })).toEqual([
      expect.objectContaining({ message: 'kept' }),
    ]);
  });

  it('gives false from every operation when the database cannot be opened', async () => {
    // A folder where the database file should be: SQLite cannot open it.
    const { mkdirSync } = jest.requireActual<typeof import('fs')>('fs');
    // `recursive` also creates the parent SQLite folder, which need not exist yet.
    mkdirSync(`${filesTesting.root}/SQLite/ForestFireKorvath.db`, { recursive: true });
    await expect(executeSQLiteOperation({ table_name: 'fire_incidents' })).resolves.toBe(false);
    await expect(insertRow({ query: INSERT_FIRE_INCIDENT_SQL, values: incident('m', '1') })).resolves.toBe(false);
    await expect(deleteRow({ table_name: 'fire_incidents', column_name: 'id', column_value: 1 })).resolves.toBe(false);
    // This message belongs to the opening step alone, so it proves that the operations stopped
    // there and not at a later query.
    expect(errorSpy).toHaveBeenCalledWith('Error opening database:', expect.anything());
  });
});
