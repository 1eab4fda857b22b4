/**
 * The offline area of a division: the tiles of the package that cover the division at the zooms of a
 * walk to a fire, listed with their total size so that a device can say how much it will download
 * before it starts. A tile covers the division when the division's outline passes within half a tile's
 * diagonal of its middle (or its middle lies inside): the tiles a walker sees near the border come
 * along.
 */
import { createHash } from 'node:crypto';
import { distanceToRings, polygonsOf, ringBbox, PolygonLayer } from '@forestfire/rules/boundaries';
import type { BoundaryFeature } from '../boundaries';
import type { TilePackage } from './tilePackage';

/** From the whole division on a phone's screen to the paths around a fire. */
export const WALKING_ZOOMS = { min: 10, max: 16 } as const;

/** An area is kept below this many tiles; the deepest zooms are left out until it fits. */
export const MAX_AREA_TILES = 40_000;

/** A run of tiles of one row: zoom, row (from the north), first and last column. */
export type TileRun = [number, number, number, number];

export interface OfflineAreaPlan {
  division: string;
  /** Changes when the package or the division's boundary changes. */
  version: string;
  minzoom: number;
  maxzoom: number;
  tiles: number;
  bytes: number;
  runs: TileRun[];
}

const tileX = (lng: number, z: number) => Math.floor(((lng + 180) / 360) * 2 ** z);
const tileY = (lat: number, z: number) => {
  const r = (Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z);
};
const lngOf = (x: number, z: number) => (x / 2 ** z) * 360 - 180;
const latOf = (y: number, z: number) => (180 / Math.PI) * Math.atan(Math.sinh(Math.PI - (2 * Math.PI * y) / 2 ** z));

function zoomRuns(pkg: TilePackage, features: readonly BoundaryFeature[], layer: PolygonLayer, z: number) {
  const [west, south, east, north] = pkg.info.bounds;
  const runs: TileRun[] = [];
  const parts = features.flatMap((f) => polygonsOf(f.geometry));
  for (const rings of parts) {
    if (rings.length === 0) continue;
    const box = ringBbox(rings[0]);
    const x0 = tileX(Math.max(box.minX, west), z);
    const x1 = tileX(Math.min(box.maxX, east), z);
    const y0 = tileY(Math.min(box.maxY, north), z);
    const y1 = tileY(Math.max(box.minY, south), z);
    for (let y = y0; y <= y1; y += 1) {
      const n = latOf(y, z);
      const s = latOf(y + 1, z);
      const present = pkg.rowTiles(z, y, x0, x1);
      let run: TileRun | null = null;
      for (let x = x0; x <= x1; x += 1) {
        const w = lngOf(x, z);
        const e = lngOf(x + 1, z);
        const cx = (w + e) / 2;
        const cy = (n + s) / 2;
        const covers =
          present.has(x) &&
          (layer.nameAt(cx, cy) !== '' || distanceToRings(cx, cy, rings) <= Math.hypot(e - w, n - s) / 2);
        if (!covers) {
          run = null;
          continue;
        }
        if (run && run[3] === x - 1) run[3] = x;
        else runs.push((run = [z, y, x, x]));
      }
    }
  }
  return dedupe(runs);
}

/** Parts of a multi-part division may cover the same tiles: each tile is listed once. */
function dedupe(runs: TileRun[]): TileRun[] {
  const seen = new Set<string>();
  const out: TileRun[] = [];
  for (const [z, y, x0, x1] of runs) {
    let run: TileRun | null = null;
    for (let x = x0; x <= x1; x += 1) {
      const key = `${y}/${x}`;
      if (seen.has(key)) {
        run = null;
        continue;
      }
      seen.add(key);
      if (run && run[3] === x - 1) run[3] = x;
      else out.push((run = [z, y, x, x]));
    }
  }
  return out;
}

function countOf(runs: readonly TileRun[]): number {
  return runs.reduce((n, [, , x0, x1]) => n + x1 - x0 + 1, 0);
}

/** The plan of a division's offline area; null when the package has no zoom of a walk. */
export function planOfflineArea(
  pkg: TilePackage,
  division: string,
  features: readonly BoundaryFeature[],
  surveyHash: string,
): OfflineAreaPlan | null {
  const minzoom = Math.max(WALKING_ZOOMS.min, pkg.info.minzoom);
  let maxzoom = Math.min(WALKING_ZOOMS.max, pkg.info.maxzoom);
  if (minzoom > maxzoom) return null;
  const layer = new PolygonLayer(features);
  const perZoom: TileRun[][] = [];
  for (let z = minzoom; z <= maxzoom; z += 1) perZoom.push(zoomRuns(pkg, features, layer, z));
  while (maxzoom > minzoom && countOf(perZoom.flat()) > MAX_AREA_TILES) {
    perZoom.pop();
    maxzoom -= 1;
  }
  const runs = perZoom.flat();
  const bytes = sizeOf(pkg, runs);
  return {
    division,
    version: createHash('sha256')
      .update(JSON.stringify([pkg.info.version, division, surveyHash, minzoom, maxzoom]))
      .digest('hex')
      .slice(0, 16),
    minzoom,
    maxzoom,
    tiles: countOf(runs),
    bytes,
    runs,
  };
}

function sizeOf(pkg: TilePackage, runs: readonly TileRun[]): number {
  let bytes = 0;
  for (const [z, y, x0, x1] of runs) for (const size of pkg.rowTiles(z, y, x0, x1).values()) bytes += size;
  return bytes;
}
