/**
 * A tile package: one or more MBTiles files (SQLite databases with a `tiles` table of
 * zoom_level, tile_column, tile_row (counted from the south, as TMS does) and tile_data, and a
 * `metadata` table of name and value), opened read-only. A tile is taken from the first file that has
 * it. All files hold the same format: PNG, JPEG or WebP pictures, or vector tiles (pbf).
 *
 * Opening checks each file and raises `TilePackageError` naming the file and what is wrong with it
 * (missing, not SQLite, no tiles table, another format than the first file's), so that a deployment
 * with a broken package stops at start with a plain message instead of serving grey maps.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import Database from 'better-sqlite3';

export type TileFormat = 'png' | 'jpg' | 'webp' | 'pbf';

export const TILE_MIME: Record<TileFormat, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  pbf: 'application/x-protobuf',
};

export interface TilePackageInfo {
  format: TileFormat;
  /** Raster pictures, or vector tiles. */
  kind: 'raster' | 'vector';
  minzoom: number;
  maxzoom: number;
  /** West, south, east, north, in degrees. */
  bounds: [number, number, number, number];
  name: string;
  attribution: string;
  /** Changes whenever a file of the package changes (its size, time or metadata). */
  version: string;
}

export class TilePackageError extends Error {
  constructor(
    readonly file: string,
    message: string,
  ) {
    super(`MAP_TILES: ${file}: ${message}`);
    this.name = 'TilePackageError';
  }
}

/** The deepest zoom a tile address may have; the package's own limits narrow it further. */
export const MAX_TILE_ZOOM = 24;

interface OpenFile {
  path: string;
  db: Database.Database;
  tile: Database.Statement<[number, number, number], { tile_data: Buffer }>;
  row: Database.Statement<[number, number, number, number], { x: number; bytes: number }>;
}

const FORMAT_NAMES: Record<string, TileFormat> = {
  png: 'png',
  jpg: 'jpg',
  jpeg: 'jpg',
  webp: 'webp',
  pbf: 'pbf',
  mvt: 'pbf',
};

function sniffFormat(data: Buffer): TileFormat | null {
  if (data.length >= 8 && data.readUInt32BE(0) === 0x89504e47) return 'png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  // Vector tiles are stored gzipped, or as bare protocol buffers.
  if (data.length >= 2 && data[0] === 0x1f && data[1] === 0x8b) return 'pbf';
  return null;
}

function lngOfTile(x: number, z: number): number {
  return (x / 2 ** z) * 360 - 180;
}

function latOfTile(y: number, z: number): number {
  const n = Math.PI - (2 * Math.PI * y) / 2 ** z;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

interface FileFacts {
  format: TileFormat;
  minzoom: number;
  maxzoom: number;
  bounds: [number, number, number, number];
  name: string;
  attribution: string;
  stamp: string;
}

function readFile(path: string): { file: OpenFile; facts: FileFacts } {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(path);
  } catch {
    throw new TilePackageError(path, 'no such file');
  }
  if (!stat.isFile()) throw new TilePackageError(path, 'not a file');
  let db: Database.Database;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new TilePackageError(path, `cannot be opened: ${(err as Error).message}`);
  }
  try {
    const meta = new Map<string, string>();
    for (const { name, value } of db.prepare('SELECT name, value FROM metadata').all() as {
      name: string;
      value: string;
    }[]) {
      meta.set(String(name), String(value ?? ''));
    }
    const first = db.prepare('SELECT tile_data FROM tiles LIMIT 1').get() as { tile_data: Buffer } | undefined;
    if (!first) throw new Error('it holds no tiles');
    const zooms = db.prepare('SELECT MIN(zoom_level) AS lo, MAX(zoom_level) AS hi FROM tiles').get() as {
      lo: number;
      hi: number;
    };
    const format = FORMAT_NAMES[(meta.get('format') ?? '').toLowerCase()] ?? sniffFormat(first.tile_data);
    if (!format) throw new Error(`its tiles are of an unknown format "${meta.get('format') ?? ''}"`);
    const minzoom = Math.max(0, Number(meta.get('minzoom') ?? zooms.lo) || zooms.lo);
    const maxzoom = Math.min(MAX_TILE_ZOOM, Number(meta.get('maxzoom') ?? zooms.hi) || zooms.hi);
    const bounds = readBounds(meta.get('bounds')) ?? boundsOfTiles(db, zooms.hi);
    return {
      file: {
        path,
        db,
        tile: db.prepare('SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?'),
        row: db.prepare(
          'SELECT tile_column AS x, length(tile_data) AS bytes FROM tiles ' +
            'WHERE zoom_level = ? AND tile_row = ? AND tile_column BETWEEN ? AND ? ORDER BY tile_column',
        ),
      },
      facts: {
        format,
        minzoom,
        maxzoom,
        bounds,
        name: meta.get('name') ?? '',
        attribution: meta.get('attribution') ?? '',
        stamp: JSON.stringify([stat.size, stat.mtimeMs, stat.ino, [...meta]]),
      },
    };
  } catch (err) {
    db.close();
    const message = (err as Error).message;
    if (/no such table/i.test(message)) throw new TilePackageError(path, `not an MBTiles file (${message})`);
    if (/not a database|malformed|encrypted/i.test(message)) {
      throw new TilePackageError(path, `not an MBTiles file: ${message}`);
    }
    throw new TilePackageError(path, message);
  }
}

function readBounds(text: string | undefined): [number, number, number, number] | null {
  if (!text) return null;
  const parts = text.split(',').map((p) => Number(p.trim()));
  if (parts.length !== 4 || parts.some((p) => !Number.isFinite(p))) return null;
  const [w, s, e, n] = parts;
  return w < e && s < n ? [w, s, e, n] : null;
}

function boundsOfTiles(db: Database.Database, z: number): [number, number, number, number] {
  const r = db
    .prepare(
      'SELECT MIN(tile_column) AS x0, MAX(tile_column) AS x1, MIN(tile_row) AS r0, MAX(tile_row) AS r1 ' +
        'FROM tiles WHERE zoom_level = ?',
    )
    .get(z) as { x0: number; x1: number; r0: number; r1: number };
  const yTop = 2 ** z - 1 - r.r1;
  const yBottom = 2 ** z - 1 - r.r0;
  return [lngOfTile(r.x0, z), latOfTile(yBottom + 1, z), lngOfTile(r.x1 + 1, z), latOfTile(yTop, z)];
}

/** A tile address as numbers, or null when it is no address at all (not whole numbers, out of the world). */
export function readTileAddress(z: string, x: string, y: string): { z: number; x: number; y: number } | null {
  if (![z, x, y].every((part) => /^\d{1,9}$/.test(part))) return null;
  const [zn, xn, yn] = [Number(z), Number(x), Number(y)];
  if (zn > MAX_TILE_ZOOM) return null;
  const side = 2 ** zn;
  return xn < side && yn < side ? { z: zn, x: xn, y: yn } : null;
}

export class TilePackage {
  readonly info: TilePackageInfo;
  private readonly files: OpenFile[];

  private constructor(files: OpenFile[], info: TilePackageInfo) {
    this.files = files;
    this.info = info;
  }

  /** Opens the files of a package; raises TilePackageError for the first one that is not usable. */
  static open(paths: readonly string[]): TilePackage {
    if (paths.length === 0) throw new Error('a tile package needs at least one file');
    const opened: { file: OpenFile; facts: FileFacts }[] = [];
    try {
      for (const path of paths) {
        const one = readFile(path);
        opened.push(one);
        const format = opened[0].facts.format;
        if (one.facts.format !== format) {
          throw new TilePackageError(path, `holds ${one.facts.format} tiles, ${opened[0].file.path} holds ${format}`);
        }
      }
    } catch (err) {
      for (const { file } of opened) file.db.close();
      throw err;
    }
    const facts = opened.map((o) => o.facts);
    const format = facts[0].format;
    const info: TilePackageInfo = {
      format,
      kind: format === 'pbf' ? 'vector' : 'raster',
      minzoom: Math.min(...facts.map((f) => f.minzoom)),
      maxzoom: Math.max(...facts.map((f) => f.maxzoom)),
      bounds: [
        Math.min(...facts.map((f) => f.bounds[0])),
        Math.min(...facts.map((f) => f.bounds[1])),
        Math.max(...facts.map((f) => f.bounds[2])),
        Math.max(...facts.map((f) => f.bounds[3])),
      ],
      name: facts.map((f) => f.name).find((n) => n !== '') ?? '',
      attribution: [...new Set(facts.map((f) => f.attribution).filter((a) => a !== ''))].join('; '),
      version: createHash('sha256')
        .update(JSON.stringify(facts.map((f, i) => [paths[i], f.stamp])))
        .digest('hex')
        .slice(0, 16),
    };
    return new TilePackage(
      opened.map((o) => o.file),
      info,
    );
  }

  /** The tile's bytes (as stored: vector tiles may be gzipped), or null when no file has it. */
  tile(z: number, x: number, y: number): Buffer | null {
    if (z < this.info.minzoom || z > this.info.maxzoom) return null;
    const row = 2 ** z - 1 - y;
    for (const file of this.files) {
      const found = file.tile.get(z, x, row);
      if (found) return found.tile_data;
    }
    return null;
  }

  /** The tiles of one row of a zoom (y counted from the north) between two columns: column and size. */
  rowTiles(z: number, y: number, x0: number, x1: number): Map<number, number> {
    const out = new Map<number, number>();
    const row = 2 ** z - 1 - y;
    for (const file of this.files) {
      for (const { x, bytes } of file.row.all(z, row, x0, x1)) if (!out.has(x)) out.set(x, bytes);
    }
    return out;
  }

  close(): void {
    for (const file of this.files) file.db.close();
  }
}
