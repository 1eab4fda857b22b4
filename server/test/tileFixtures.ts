/** MBTiles files for the map tests, written with better-sqlite3 (tile rows counted from the south). */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** A tiny PNG picture, followed by `extra` bytes so that each tile has a size of its own. */
export function pngBytes(extra: number): Buffer {
  const header = Buffer.from('89504e470d0a1a0a', 'hex');
  return Buffer.concat([header, Buffer.alloc(extra, 7)]);
}

export interface FixtureTile {
  z: number;
  x: number;
  /** Counted from the north, as in tile addresses. */
  y: number;
  data: Buffer;
}

export function writeMbtiles(
  file: string,
  tiles: readonly FixtureTile[],
  metadata: Record<string, string> = {},
): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.exec(`CREATE TABLE metadata (name TEXT, value TEXT);
    CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
    CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);`);
  const meta = db.prepare('INSERT INTO metadata VALUES (?, ?)');
  for (const [name, value] of Object.entries({ name: 'fixture', format: 'png', ...metadata })) meta.run(name, value);
  const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
  for (const t of tiles) insert.run(t.z, t.x, 2 ** t.z - 1 - t.y, t.data);
  db.close();
  return file;
}

/** Zoom 10 around the demo divisions: columns 739 to 745, rows 430 to 434; a tile's size tells its place. */
export function demoAreaTiles(): FixtureTile[] {
  const tiles: FixtureTile[] = [];
  for (let x = 739; x <= 745; x += 1) {
    for (let y = 430; y <= 434; y += 1) tiles.push({ z: 10, x, y, data: pngBytes((x - 739) * 10 + (y - 430)) });
  }
  // One tile at zoom 9, shallower than a walk's zooms.
  tiles.push({ z: 9, x: 371, y: 216, data: pngBytes(500) });
  return tiles;
}
