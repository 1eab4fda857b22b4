/*
 * Downloads the SQLite file that the phone uses as its local database and opens it with a real
 * SQLite connection. The download helper checks the answer and writes its bytes to a scratch
 * folder, and the tests then look at tables, inserts, the server's cached copy and compression.
 * The app runs on SQLite without demo data, since only the template is of interest.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { startTestApp, tempDir, type TestApp } from './helpers';

/**
 * Within this file the name hides the global URL class.
 */
const URL = '/legacy/admin/forest_fire_korvath.db';

/**
 * The order counts: the lists are compared position by position with what the table reports, so a
 * moved column fails as much as a missing one.
 */
const EXPECTED = {
  fire_incidents: ['id', 'image', 'message', 'lat', 'lng', 'mobile', 'type', 'name', 'division_id'],
  existing_fire_report: ['id', 'remark', 'image', 'alert_id', 'mobile', 'category', 'area_burnt', 'timestamp'],
};

describe('local database template', () => {
  let t: TestApp;
  let scratch: string;
  before(async () => {
    t = await startTestApp('sqlite', { demo: false });
    scratch = tempDir();
  });
  after(async () => {
    await t.cleanup();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  // Returns the path of the saved file, because the database library opens files by path. Each
  // call passes a name of its own, so one download does not overwrite another.
  async function download(name: string, query = '?q=1760000000000'): Promise<string> {
    const res = await t.app.inject({ method: 'GET', url: URL + query });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/octet-stream');
    const file = path.join(scratch, name);
    fs.writeFileSync(file, res.rawPayload);
    return file;
  }

  test('holds both tables with their columns in order, and works as the phone uses it', async () => {
    const file = await download('a.db');
    const conn = new Database(file);
    try {
      for (const [table, columns] of Object.entries(EXPECTED)) {
        const info = conn.pragma(`table_info(${table})`) as { name: string; type: string; pk: number }[];
        assert.deepEqual(
          info.map((c) => c.name),
          columns,
          table,
        );
        assert.equal(info[0].pk, 1);
        assert.equal(info[0].type, 'INTEGER');
      }
      const insert = conn.prepare(
        'INSERT INTO fire_incidents (id, image, message, lat, lng, mobile, type, name, division_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      );
      // The null id makes SQLite assign the next one, which works because the column is an integer
      // primary key. This row has '1' as its division and the next has 'PUBLIC_USER', so the
      // column must accept both.
      const a = insert.run(null, 'file:///x.jpg', 'smoke', 26.8467, 80.9462, '9000000001', 'Fire', 'Demo Guard', '1');
      const b = insert.run(
        null,
        'file:///y.jpg',
        'flames',
        26.1,
        80.2,
        '9000000001',
        'Fire',
        'Demo Guard',
        'PUBLIC_USER',
      );
      assert.notEqual(a.lastInsertRowid, b.lastInsertRowid);
      const row = conn.prepare('SELECT lat, lng FROM fire_incidents WHERE id = ?').get(a.lastInsertRowid);
      // The coordinates must come back as numbers with nothing rounded; the strict comparison
      // would refuse the string '26.8467'.
      assert.deepEqual(row, { lat: 26.8467, lng: 80.9462 });
    } finally {
      // Closed even when a check fails, so the file is not still open when the scratch folder is
      // removed.
      conn.close();
    }
  });

  test('any query is accepted and a damaged cached copy is replaced', async () => {
    // The first download makes the server write its cached copy, which must exist before it can be
    // damaged.
    await download('b.db', '');
    const cached = path.join(t.dataDir, 'legacy', 'forest_fire_korvath.db');
    assert.ok(fs.existsSync(cached));
    // No longer an SQLite file. If the server passed it on unchecked, reading the tables below
    // would throw.
    fs.writeFileSync(cached, 'garbage');
    const file = await download('c.db', '?q=abc&x=1');
    const conn = new Database(file, { readonly: true });
    const tables = conn.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    conn.close();
    // SQLite creates sqlite_sequence by itself for AUTOINCREMENT columns, so it is left out of the
    // comparison.
    assert.deepEqual(
      tables.map((r) => (r as { name: string }).name).filter((n) => n !== 'sqlite_sequence'),
      ['existing_fire_report', 'fire_incidents'],
    );
  });

  test('goes compressed to the clients that accept an encoding, the same bytes once decoded, plain to others', async () => {
    const plain = await t.app.inject({ method: 'GET', url: URL });
    assert.equal(plain.headers['content-encoding'], undefined);
    const decoders = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
    // With both on offer Brotli wins, although gzip comes first in the header.
    for (const [accept, encoding] of [
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url: URL, headers: { 'accept-encoding': accept } });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.equal(res.headers['content-type'], 'application/octet-stream');
      // The compressed body must be under a quarter of the plain size.
      assert.ok(res.rawPayload.length * 4 < plain.rawPayload.length, `${accept}: ${res.rawPayload.length} bytes`);
      assert.deepEqual(decoders[encoding](res.rawPayload), plain.rawPayload);
    }
  });
});
