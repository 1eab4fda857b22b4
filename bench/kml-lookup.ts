/**
 * Boundary lookup throughput on 1,000 synthetic beats.
 *
 *   npx tsx bench/kml-lookup.ts            (from the repository root)
 *
 * The beats tile a 40 x 25 grid of irregular cells: grid corners are jittered
 * and every edge wiggles through 8 intermediate points, computed from the
 * edge's two ends so that neighbours share their edges exactly. Prints lookups
 * per second for the indexed lookup, the baseline (a linear scan that rejects
 * a beat by its bounding box before the exact test, with the same choice among
 * several holders), and the bare bounding-box query, plus a check that index,
 * baseline and the layer's exact reference scan agree.
 */
import pointInPolygon from 'point-in-polygon-hao';
import { PolygonLayer, type BoundaryFeature } from '../server/src/domain/boundaries';
import { cleanPolygon, polygonArea, polygonsOf, ringBbox, type PolygonRings } from '@forestfire/rules/boundaries';
import { random } from './random';

const COLS = 40;
const ROWS = 25;
const CELL = 0.05; // degrees, roughly 5 km
const ORIGIN: [number, number] = [78.0, 22.0];
const EDGE_POINTS = 8;
const QUERIES = 200_000;

const jitter = random(42);
const corners: [number, number][][] = [];
for (let r = 0; r <= ROWS; r += 1) {
  corners.push([]);
  for (let c = 0; c <= COLS; c += 1) {
    const edge = r === 0 || c === 0 || r === ROWS || c === COLS;
    const dx = edge ? 0 : (jitter() - 0.5) * CELL * 0.5;
    const dy = edge ? 0 : (jitter() - 0.5) * CELL * 0.5;
    corners[r].push([ORIGIN[0] + c * CELL + dx, ORIGIN[1] + r * CELL + dy]);
  }
}

/** Points strictly between a and b, wiggling sideways; the same list (reversed) for b to a. */
function wiggle(a: [number, number], b: [number, number]): [number, number][] {
  const forward = a[0] < b[0] || (a[0] === b[0] && a[1] < b[1]);
  const [p, q] = forward ? [a, b] : [b, a];
  const amp = CELL * 0.06 * Math.sin((p[0] * 7919 + p[1] * 104729) % 6.283);
  const [nx, ny] = [-(q[1] - p[1]), q[0] - p[0]];
  const pts: [number, number][] = [];
  for (let i = 1; i <= EDGE_POINTS; i += 1) {
    const t = i / (EDGE_POINTS + 1);
    const off = amp * Math.sin(Math.PI * t * 3);
    pts.push([p[0] + (q[0] - p[0]) * t + nx * off, p[1] + (q[1] - p[1]) * t + ny * off]);
  }
  return forward ? pts : pts.reverse();
}

const beats: BoundaryFeature[] = [];
for (let r = 0; r < ROWS; r += 1) {
  for (let c = 0; c < COLS; c += 1) {
    const quad = [corners[r][c], corners[r][c + 1], corners[r + 1][c + 1], corners[r + 1][c]];
    const ring: [number, number][] = [];
    quad.forEach((corner, i) => ring.push(corner, ...wiggle(corner, quad[(i + 1) % 4])));
    ring.push(ring[0]);
    beats.push({
      name: `Beat ${r}-${c}`,
      geometry: { type: 'Polygon', coordinates: [ring] },
      properties: {},
      source: 'bench',
    });
  }
}

const built = process.hrtime.bigint();
const layer = new PolygonLayer(beats);
const buildMs = Number(process.hrtime.bigint() - built) / 1e6;

const pick = random(7);
const queries: [number, number][] = Array.from({ length: QUERIES }, () => [
  ORIGIN[0] + pick() * COLS * CELL,
  ORIGIN[1] + pick() * ROWS * CELL,
]);

/**
 * The baseline: every beat's bounding box in one flat array, scanned in order; only a beat whose box holds
 * the point gets the exact test. Among several holders the smallest area wins, then the first name, as in
 * the layer.
 */
function boxScan(features: readonly BoundaryFeature[]): (x: number, y: number) => string {
  const parts: { feature: number; rings: PolygonRings }[] = [];
  const areas = features.map((f, feature) => {
    let area = 0;
    for (const raw of polygonsOf(f.geometry)) {
      const rings = cleanPolygon(raw);
      if (!rings) continue;
      parts.push({ feature, rings });
      area += polygonArea(rings);
    }
    return area;
  });
  const boxes = new Float64Array(parts.length * 4);
  parts.forEach((p, i) => {
    const b = ringBbox(p.rings[0]);
    boxes.set([b.minX, b.minY, b.maxX, b.maxY], i * 4);
  });
  const better = (a: number, b: number) =>
    areas[a] !== areas[b]
      ? areas[a] < areas[b]
      : features[a].name !== features[b].name
        ? features[a].name < features[b].name
        : a < b;
  return (x, y) => {
    let best = -1;
    for (let i = 0; i < parts.length; i += 1) {
      const o = i * 4;
      if (x < boxes[o] || y < boxes[o + 1] || x > boxes[o + 2] || y > boxes[o + 3]) continue;
      const part = parts[i];
      if (part.feature === best || (best >= 0 && !better(part.feature, best))) continue;
      if (pointInPolygon([x, y], part.rings) !== false) best = part.feature;
    }
    return best >= 0 ? features[best].name : '';
  };
}
const scan = boxScan(beats);

function rate(label: string, count: number, fn: (x: number, y: number) => unknown): number {
  for (let i = 0; i < Math.min(count, 2000); i += 1) fn(...queries[i]); // warm-up
  const start = process.hrtime.bigint();
  let sink = 0;
  for (let i = 0; i < count; i += 1) if (fn(...queries[i % QUERIES])) sink += 1;
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  console.log(
    `${label.padEnd(44)} ${Math.round(count / seconds)
      .toLocaleString('en-US')
      .padStart(12)} lookups/s  (${count.toLocaleString('en-US')} queries, ${sink} non-empty)`,
  );
  return count / seconds;
}

const vertices = beats.reduce((n, b) => n + (b.geometry.coordinates[0] as unknown[]).length, 0);
console.log(
  `${beats.length} beats, ${vertices.toLocaleString('en-US')} vertices; index built in ${buildMs.toFixed(1)} ms`,
);
const indexed = rate('(a) index lookup (bbox query + exact test)', QUERIES, (x, y) => layer.nameAt(x, y));
const baseline = rate('(b) baseline: scan, bbox rejection, exact test', 50_000, scan);
rate('(c) bare spatial-index query', QUERIES, (x, y) => layer.candidates(x, y).length);
console.log(`index / baseline: x${(indexed / baseline).toFixed(1)}`);

let disagree = 0;
for (let i = 0; i < 5_000; i += 1) {
  const [x, y] = queries[i];
  const name = layer.nameAt(x, y);
  if (name !== scan(x, y) || name !== layer.nameAtByScan(x, y)) disagree += 1;
}
const misses = queries.slice(0, 20_000).filter(([x, y]) => layer.nameAt(x, y) === '').length;
console.log(
  `check: index, baseline and exact reference scan disagree on ${disagree} of 5,000 points; ` +
    `${misses} of 20,000 points fell in no beat`,
);
