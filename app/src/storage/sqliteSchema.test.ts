/*
 * Checks `tableNamesOf` against SQLite itself: each fixture is a real database built in a
 * temporary folder and read back as bytes. Where the schema fits the first page, the parser must
 * give the same names in the same order as `sqlite_master`; other input must give null, which
 * differs from an empty list.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tableNamesOf } from './sqliteSchema';
import { FULL_SCHEMA } from '@/testing/templateSchema';

/** A real SQLite file made by SQLite itself, and the table names SQLite lists for it. */
function sqliteFile(setup: string[], schema: string): { bytes: Uint8Array; tables: string[] } {
  const dir = mkdtempSync(join(tmpdir(), 'forestfire-schema-'));
  try {
    const path = join(dir, 'file.db');
    const db = new Database(path);
    setup.forEach((pragma) => db.pragma(pragma));
    db.exec(schema);
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
      (row) => row.name,
    );
    db.close();
    return { bytes: new Uint8Array(readFileSync(path)), tables };
  } finally {
    // The bytes are already in memory, so the folder can go, even when SQLite throws.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * On a 512-byte page at most 477 payload bytes stay local, so this statement overflows; the
 * entry's type and name come first and remain readable.
 */
const longDefault = `'${'x'.repeat(3000)}'`;
/**
 * Sixty statements of about 48 bytes exceed 512, so the schema's root page is no longer a leaf.
 */
const manyTables = Array.from({ length: 60 }, (_, i) => `CREATE TABLE t${i} (a TEXT, b TEXT, c TEXT, d TEXT);`).join(
  '',
);

describe('table names read from the first page of an SQLite file', () => {
  it.each([
    ['the template', [], FULL_SCHEMA],
    ['1 KB pages', ['page_size = 1024'], FULL_SCHEMA],
    ['64 KB pages', ['page_size = 65536'], FULL_SCHEMA],
    [
      'indexes, a view and rows beside the tables',
      [],
      `${FULL_SCHEMA}
      CREATE INDEX by_alert ON existing_fire_report (alert_id);
      CREATE VIEW recent AS SELECT * FROM fire_incidents;
      INSERT INTO fire_incidents (message) VALUES ('smoke');`,
    ],
    [
      'a statement longer than its page',
      ['page_size = 512'],
      `CREATE TABLE fire_incidents (id INTEGER, note TEXT DEFAULT ${longDefault});
      CREATE TABLE existing_fire_report (id INTEGER);`,
    ],
    ['no tables at all', [], 'CREATE VIEW empty_view AS SELECT 1'],
  ])('%s: the tables SQLite lists', (_case, setup, schema) => {
    const { bytes, tables } = sqliteFile(setup, schema);
    expect(tableNamesOf(bytes)).toEqual(tables);
  });

  it.each([
    ['a schema that spans pages', sqliteFile(['page_size = 512'], manyTables).bytes],
    ['a UTF-16 file', sqliteFile(['encoding = "UTF-16le"'], FULL_SCHEMA).bytes],
    ['a file cut inside its first page', sqliteFile([], FULL_SCHEMA).bytes.slice(0, 2000)],
    ['an HTML error page', new TextEncoder().encode('<html><body>Service unavailable</body></html>')],
    ['no bytes', new Uint8Array(0)],
  ])('%s: not read (SQLite is asked)', (_case, bytes) => {
    expect(tableNamesOf(bytes)).toBeNull();
  });

  it('never reads past the page: cell pointers and lengths that point outside give null', () => {
    const { bytes } = sqliteFile([], FULL_SCHEMA);
    const broken = bytes.slice(0, 4096);
    // Offset 108 is the 100-byte file header plus the 8-byte leaf header; 0xffff gives 65535.
    broken[108] = 0xff; // the first cell pointer now points past the page
    broken[109] = 0xff;
    expect(tableNamesOf(broken)).toBeNull();
  });
});
