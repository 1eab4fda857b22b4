/**
 * Draws the demo tile package, server/demo/tiles/demo.mbtiles, a topographic background of the demo
 * divisions for a fresh clone to show with no network:
 *
 *   npm run -w server demo-tiles [-- out.mbtiles]
 *
 * The land is a made-up terrain (a few hills over a plain falling to the river), drawn as height
 * bands with contour lines; the forest divisions (server/demo/kml) are a green tint with their lake as
 * water; a river with a tributary and two forest tracks cross them. Each tile is a picture in memory
 * (the bands), with an SVG of the rest laid over it, made into a palette PNG by sharp and written into
 * an MBTiles file (better-sqlite3) at zooms 8 to 14. Boundaries and names are left to the app, which
 * draws them over any background.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { polygonsOf } from '@forestfire/rules/boundaries';
import { DEMO_KML_DIR, loadBoundaryIndexFromDir } from '../domain/boundaries';

const SIZE = 256;
const MIN_ZOOM = 8;
const MAX_ZOOM = 14;
/** The demo divisions, and a little around them. */
const BOUNDS: [number, number, number, number] = [80.17, 26.57, 81.89, 27.13];
export const DEMO_TILES_FILE = path.join(__dirname, '..', '..', 'demo', 'tiles', 'demo.mbtiles');

// The terrain: a plain falling gently to the south-east, with hills (lng, lat, height m, radius deg).
const HILLS: [number, number, number, number][] = [
  [80.45, 26.98, 180, 0.09],
  [80.78, 27.04, 140, 0.07],
  [81.02, 26.98, 220, 0.08],
  [81.1, 26.68, 110, 0.06],
  [81.45, 27.02, 160, 0.1],
  [81.62, 26.72, 120, 0.07],
  [80.93, 26.86, 60, 0.03],
];

export function heightAt(lng: number, lat: number): number {
  let h = 110 + (27.1 - lat) * -40 + (81.9 - lng) * 25;
  for (const [x, y, height, r] of HILLS) {
    const d2 = ((lng - x) ** 2 + (lat - y) ** 2) / (r * r);
    h += height * Math.exp(-d2);
  }
  // A little unevenness, so that contours wander as on real ground.
  h += 3 * Math.sin(lng * 31) * Math.cos(lat * 37);
  return h;
}

/** The river: west to east across the three divisions, with meanders. */
function riverPath(): [number, number][] {
  const out: [number, number][] = [];
  for (let lng = BOUNDS[0]; lng <= BOUNDS[2]; lng += 0.002) {
    const t = (lng - BOUNDS[0]) / (BOUNDS[2] - BOUNDS[0]);
    out.push([lng, 26.9 - 0.14 * t + 0.025 * Math.sin(lng * 21) + 0.01 * Math.sin(lng * 67)]);
  }
  return out;
}

/** A tributary from the northern hills of Brandor down to the river. */
function tributaryPath(): [number, number][] {
  const out: [number, number][] = [];
  for (let lat = 27.13; lat >= 26.84; lat -= 0.002) out.push([80.99 + 0.02 * Math.sin(lat * 90), lat]);
  return out;
}

/** Two forest tracks through the documented demo position (26.8467, 80.9462). */
function tracks(): [number, number][][] {
  const eastWest: [number, number][] = [];
  for (let lng = 80.25; lng <= 81.8; lng += 0.004)
    eastWest.push([lng, 26.8467 + 0.012 * Math.sin((lng - 80.9462) * 9)]);
  const northSouth: [number, number][] = [];
  for (let lat = 26.6; lat <= 27.1; lat += 0.004)
    northSouth.push([80.9462 + 0.01 * Math.sin((lat - 26.8467) * 13), lat]);
  return [eastWest, northSouth];
}

const lngOf = (x: number, z: number) => (x / 2 ** z) * 360 - 180;
const latOf = (y: number, z: number) => (180 / Math.PI) * Math.atan(Math.sinh(Math.PI - (2 * Math.PI * y) / 2 ** z));
const tileX = (lng: number, z: number) => Math.floor(((lng + 180) / 360) * 2 ** z);
const tileY = (lat: number, z: number) => {
  const r = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z);
};

/** Pixel of a position in a tile's own picture. */
function projector(z: number, x: number, y: number) {
  const scale = SIZE * 2 ** z;
  return ([lng, lat]: [number, number]): string => {
    const px = ((lng + 180) / 360) * scale - x * SIZE;
    const r = (lat * Math.PI) / 180;
    const py = ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * scale - y * SIZE;
    return `${px.toFixed(1)},${py.toFixed(1)}`;
  };
}

// Height bands every 25 m, from the plain's colour to the hills'.
const BANDS: [number, number, number][] = [
  [240, 238, 222],
  [236, 233, 212],
  [231, 227, 202],
  [226, 220, 192],
  [221, 213, 183],
  [216, 206, 175],
  [211, 199, 168],
  [206, 192, 162],
];
const CONTOUR: [number, number, number] = [184, 160, 128];
const INDEX_CONTOUR: [number, number, number] = [160, 128, 96];

/** The bands and contours of a tile, as raw RGB. */
function terrainPixels(z: number, x: number, y: number): Buffer {
  const pixels = Buffer.alloc(SIZE * SIZE * 3);
  const interval = z >= 12 ? 25 : z >= 10 ? 50 : 100;
  const heights = new Float64Array((SIZE + 1) * (SIZE + 1));
  for (let j = 0; j <= SIZE; j += 1) {
    const lat = latOf(y + j / SIZE, z);
    for (let i = 0; i <= SIZE; i += 1) heights[j * (SIZE + 1) + i] = heightAt(lngOf(x + i / SIZE, z), lat);
  }
  for (let j = 0; j < SIZE; j += 1) {
    for (let i = 0; i < SIZE; i += 1) {
      const h = heights[j * (SIZE + 1) + i];
      const level = Math.floor(h / interval);
      const right = Math.floor(heights[j * (SIZE + 1) + i + 1] / interval);
      const below = Math.floor(heights[(j + 1) * (SIZE + 1) + i] / interval);
      let colour = BANDS[Math.max(0, Math.min(BANDS.length - 1, Math.floor((h - 60) / 40)))];
      if (level !== right || level !== below) {
        colour = (Math.max(level, right, below) * interval) % (interval * 4) === 0 ? INDEX_CONTOUR : CONTOUR;
      }
      pixels.set(colour, (j * SIZE + i) * 3);
    }
  }
  return pixels;
}

interface Scene {
  forests: [number, number][][][];
  lakes: [number, number][][];
  river: [number, number][];
  tributary: [number, number][];
  tracks: [number, number][][];
}

function scene(): Scene {
  const index = loadBoundaryIndexFromDir(DEMO_KML_DIR);
  const forests: [number, number][][][] = [];
  const lakes: [number, number][][] = [];
  for (const f of index.layers.division.features) {
    for (const rings of polygonsOf(f.geometry)) {
      forests.push(rings);
      lakes.push(...rings.slice(1));
    }
  }
  return { forests, lakes, river: riverPath(), tributary: tributaryPath(), tracks: tracks() };
}

function overlaySvg(s: Scene, z: number, x: number, y: number): Buffer {
  const p = projector(z, x, y);
  const line = (points: [number, number][]) => points.map(p).join(' ');
  const ring = (points: [number, number][]) => `M${points.map(p).join('L')}Z`;
  const river = Math.max(1.5, 2 ** (z - 11) * 2.2);
  const track = Math.max(1, 2 ** (z - 12) * 1.6);
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">`,
    ...s.forests.map(
      (rings) => `<path d="${rings.map(ring).join('')}" fill="#5f9e52" fill-opacity="0.28" fill-rule="evenodd"/>`,
    ),
    ...s.lakes.map((r) => `<path d="${ring(r)}" fill="#a9cfea" stroke="#7fb3da" stroke-width="1"/>`),
    `<polyline points="${line(s.river)}" fill="none" stroke="#7fb3da" stroke-width="${river.toFixed(1)}" stroke-linejoin="round"/>`,
    `<polyline points="${line(s.tributary)}" fill="none" stroke="#7fb3da" stroke-width="${(river * 0.6).toFixed(1)}" stroke-linejoin="round"/>`,
    ...(z >= 11
      ? s.tracks.map(
          (t) =>
            `<polyline points="${line(t)}" fill="none" stroke="#8a6d4b" stroke-width="${track.toFixed(1)}" stroke-dasharray="${(track * 4).toFixed(1)} ${(track * 2).toFixed(1)}"/>`,
        )
      : []),
    '</svg>',
  ];
  return Buffer.from(parts.join(''));
}

async function drawTile(s: Scene, z: number, x: number, y: number): Promise<Buffer> {
  return sharp(terrainPixels(z, x, y), { raw: { width: SIZE, height: SIZE, channels: 3 } })
    .composite([{ input: overlaySvg(s, z, x, y) }])
    .png({ palette: true, colours: 32, dither: 0, compressionLevel: 9, effort: 10 })
    .toBuffer();
}

export async function writeDemoTiles(file: string): Promise<{ tiles: number; bytes: number }> {
  const s = scene();
  const temporary = `${file}.${process.pid}.tmp`;
  fs.rmSync(temporary, { force: true });
  const db = new Database(temporary);
  db.exec(`
    CREATE TABLE metadata (name TEXT, value TEXT);
    CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
    CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);
  `);
  const meta = db.prepare('INSERT INTO metadata (name, value) VALUES (?, ?)');
  for (const [name, value] of [
    ['name', 'Velmora demo forest'],
    ['type', 'baselayer'],
    ['version', '1'],
    ['description', 'Made-up terrain, forests, water and tracks of the demo divisions'],
    ['format', 'png'],
    ['bounds', BOUNDS.join(',')],
    ['center', '80.9462,26.8467,12'],
    ['minzoom', String(MIN_ZOOM)],
    ['maxzoom', String(MAX_ZOOM)],
    ['attribution', 'Demo terrain (made up)'],
  ]) {
    meta.run(name, value);
  }
  const insert = db.prepare('INSERT INTO tiles (zoom_level, tile_column, tile_row, tile_data) VALUES (?, ?, ?, ?)');
  let tiles = 0;
  let bytes = 0;
  for (let z = MIN_ZOOM; z <= MAX_ZOOM; z += 1) {
    const [x0, x1] = [tileX(BOUNDS[0], z), tileX(BOUNDS[2], z)];
    const [y0, y1] = [tileY(BOUNDS[3], z), tileY(BOUNDS[1], z)];
    for (let y = y0; y <= y1; y += 1) {
      const row = await Promise.all(Array.from({ length: x1 - x0 + 1 }, (_, i) => drawTile(s, z, x0 + i, y)));
      db.transaction(() => {
        row.forEach((png, i) => insert.run(z, x0 + i, 2 ** z - 1 - y, png));
      })();
      tiles += row.length;
      bytes += row.reduce((n, png) => n + png.length, 0);
    }
  }
  db.exec('VACUUM');
  db.close();
  fs.renameSync(temporary, file);
  return { tiles, bytes };
}

async function main(): Promise<void> {
  const file = path.resolve(process.argv[2] ?? DEMO_TILES_FILE);
  const started = Date.now();
  const { tiles, bytes } = await writeDemoTiles(file);
  process.stdout.write(
    `demo-tiles: ${file}: ${tiles} tiles, ${(bytes / 1e6).toFixed(2)} MB of pictures, ` +
      `${(fs.statSync(file).size / 1e6).toFixed(2)} MB in all, in ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
  );
}

if (require.main === module) {
  main().catch((err: unknown) => {
    process.stderr.write(`demo-tiles failed: ${(err as Error).message}\n`);
    process.exitCode = 1;
  });
}
