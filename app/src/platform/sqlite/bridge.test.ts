/*
 * Checks which statements count as reading only, and the header change that takes a database file
 * out of WAL mode. For the second part better-sqlite3 writes a real WAL file and reopens the
 * converted copy, so SQLite itself judges the result.
 */
import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'fs';
import { filesTesting } from '@/platform/files/index.node';
import { asRollbackJournal, isReadOnlyQuery } from './bridge';

describe('isReadOnlyQuery: a statement that may write must be saved back to the file', () => {
  // Doubtful statements count as writes: table_info only reads, but its parenthesis makes the
  // answer false. A second statement after a semicolon does the same, whatever the first one is.
  test.each([
    ['SELECT * FROM fire_incidents', true],
    ['  select count(*) as n from existing_fire_report', true],
    ["SELECT name FROM sqlite_master WHERE type='table'", true],
    ['-- list\nSELECT 1', true],
    ['WITH x AS (SELECT 1) SELECT * FROM x', true],
    ['PRAGMA table_info(fire_incidents)', false],
    ['PRAGMA user_version', true],
    ['PRAGMA user_version = 3', false],
    ['INSERT INTO fire_incidents (remark) VALUES (?)', false],
    ['DELETE FROM fire_incidents WHERE id = ?', false],
    ['UPDATE t SET a = 1', false],
    ['CREATE TABLE IF NOT EXISTS t (a)', false],
    ['WITH old AS (SELECT id FROM t) DELETE FROM t WHERE id IN old', false],
    ['SELECT 1; DELETE FROM t', false],
    ['INSERT INTO t VALUES (1) RETURNING id', false],
  ])('%s -> %s', (sql, readOnly) => {
    expect(isReadOnlyQuery(sql)).toBe(readOnly);
  });
});

describe('asRollbackJournal', () => {
  test('a WAL-mode file becomes a rollback-journal file with the same rows', () => {
    const path = `${filesTesting.root}/wal.db`;
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('kept')");
    // Moves the logged row into the main file, so the bytes read below hold it without the log.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    const bytes = new Uint8Array(readFileSync(path));
    expect([bytes[18], bytes[19]]).toEqual([2, 2]);

    const converted = asRollbackJournal(bytes);
    expect([converted[18], converted[19]]).toEqual([1, 1]);
    // The input still reads 2 and 2: the conversion changes a copy.
    expect([bytes[18], bytes[19]]).toEqual([2, 2]);
    const copy = `${filesTesting.root}/converted.db`;
    writeFileSync(copy, converted);
    const reopened = new Database(copy, { readonly: true });
    expect(reopened.pragma('journal_mode', { simple: true })).toBe('delete');
    expect(reopened.prepare('SELECT v FROM t').all()).toEqual([{ v: 'kept' }]);
    reopened.close();
  });

  test.each([
    ['an empty file', new Uint8Array()],
    ['a short file', new Uint8Array(50).fill(2)],
  ])('leaves %s alone', (_name, bytes) => {
    // toBe asks for the very same array. The 50 bytes of 2 would pass the test of bytes 18 and 19,
    // so only the 100-byte minimum stops them.
    expect(asRollbackJournal(bytes)).toBe(bytes);
  });
});
