/*
 * Runs the SQLite service on database files in the documents directory, which the files service
 * reads and writes too. That shared directory is what lets a test inspect a database as a file, or
 * put one in place as bytes and then open it. A connection is closed before its file is read or
 * opened again. The files are reset before each test.
 */
import files, { filesTesting } from '@/platform/files/index.node';
import sqlite from '@/platform/sqlite/index.node';

beforeEach(() => filesTesting.reset());

describe('node sqlite service', () => {
  test('a database lives in documentDirectory + "SQLite/" and its rows are seen by the next connection', async () => {
    const first = await sqlite.openDatabaseAsync('ForestFireKorvath.db');
    await first.execAsync('CREATE TABLE fire_incidents (id INTEGER PRIMARY KEY AUTOINCREMENT, remark TEXT, lat REAL)');
    const inserted = await first.runAsync('INSERT INTO fire_incidents (remark, lat) VALUES (?, ?)', ['smoke', 26.5]);
    // The first row of a new AUTOINCREMENT table gets id 1, and one inserted row counts as one
    // change.
    expect(inserted).toEqual({ lastInsertRowId: 1, changes: 1 });
    await first.closeAsync();

    expect(await files.getInfoAsync(`${files.documentDirectory}SQLite/ForestFireKorvath.db`)).toMatchObject({
      exists: true,
      isDirectory: false,
    });
    const second = await sqlite.openDatabaseAsync('ForestFireKorvath.db');
    expect(await second.getAllAsync('SELECT remark, lat FROM fire_incidents')).toEqual([
      { remark: 'smoke', lat: 26.5 },
    ]);
    await second.closeAsync();
  });

  test('a database file copied in through the files service is the one that opens', async () => {
    const maker = await sqlite.openDatabaseAsync('template.db');
    await maker.execAsync(
      "CREATE TABLE existing_fire_report (id INTEGER PRIMARY KEY, note TEXT); INSERT INTO existing_fire_report (note) VALUES ('from template')",
    );
    // Closed first, so that the bytes read next hold everything that was written.
    await maker.closeAsync();
    const bytes = await files.readAsBytesAsync(`${files.documentDirectory}SQLite/template.db`);
    // With the whole folder gone, the byte array is the only copy of the template left. The row
    // found at the end must therefore come from the file written under the new name.
    await files.deleteAsync(`${files.documentDirectory}SQLite`);

    await files.makeDirectoryAsync(`${files.documentDirectory}SQLite`, { intermediates: true });
    await files.writeAsBytesAsync(`${files.documentDirectory}SQLite/ForestFireKorvath.db`, bytes);
    const db = await sqlite.openDatabaseAsync('ForestFireKorvath.db');
    expect(await db.getAllAsync('SELECT note FROM existing_fire_report')).toEqual([{ note: 'from template' }]);
    await db.closeAsync();
  });

  test('binds booleans as 1 and 0 and gives blobs back as Uint8Array', async () => {
    const db = await sqlite.openDatabaseAsync('kinds.db');
    await db.execAsync('CREATE TABLE t (flag INTEGER, data BLOB, note TEXT)');
    // The flag is bound as 1 and the next row's as 0, so the descending order below puts this row
    // first.
    await db.runAsync('INSERT INTO t VALUES (?, ?, ?)', [true, new Uint8Array([7, 8]), null]);
    await db.runAsync('INSERT INTO t VALUES (?, ?, ?)', [false, new Uint8Array([]), null]);
    const rows = await db.getAllAsync<{ flag: number; data: Uint8Array; note: null }>(
      'SELECT * FROM t ORDER BY flag DESC',
    );
    expect(rows.map((r) => r.flag)).toEqual([1, 0]);
    expect(rows[0].data).toBeInstanceOf(Uint8Array);
    // A Buffer is also a Uint8Array and would pass the check above, so it is ruled out separately.
    expect(Buffer.isBuffer(rows[0].data)).toBe(false);
    expect([...rows[0].data]).toEqual([7, 8]);
    expect(rows[0].note).toBeNull();
    await db.closeAsync();
  });

  test('getAllAsync runs a statement that returns no rows; runAsync reports changes', async () => {
    const db = await sqlite.openDatabaseAsync('mixed.db');
    // CREATE TABLE gives an empty list, yet it was carried out: the insert that follows needs the
    // table.
    expect(await db.getAllAsync('CREATE TABLE t (v TEXT)')).toEqual([]);
    await db.runAsync("INSERT INTO t VALUES ('a'), ('b'), ('c')");
    // Of the three rows "a" and "c" differ from "b", so two are deleted and one stays.
    expect(await db.runAsync('DELETE FROM t WHERE v != ?', ['b'])).toMatchObject({ changes: 2 });
    expect(await db.getAllAsync('SELECT v FROM t')).toEqual([{ v: 'b' }]);
    await db.closeAsync();
  });

  // Each case is an async function, so an error thrown directly by the call also arrives as a
  // rejection.
  test.each([
    ['a name with a folder', async () => sqlite.openDatabaseAsync('../outside.db')],
    ['an empty name', async () => sqlite.openDatabaseAsync('')],
    [
      'a bad statement',
      async () => (await sqlite.openDatabaseAsync('bad.db')).getAllAsync('SELECT * FROM no_such_table'),
    ],
    [
      'a call on a closed connection',
      async () => {
        const db = await sqlite.openDatabaseAsync('closed.db');
        await db.closeAsync();
        return db.getAllAsync('SELECT 1');
      },
    ],
  ])('rejects %s with an Error', async (_name, call) => {
    // Only the type is checked, so the wording of the messages may differ between the name check
    // and the database library.
    await expect(call()).rejects.toBeInstanceOf(Error);
  });
});
