/**
 * The boundary document: the division, range and beat boundaries of one scope (a division, or every
 * division) as the server sends them for drawing and for the lookup on a device.
 *
 * It is a TopoJSON topology (neighbours share their edges as one arc), simplified for drawing and
 * rounded to a grid, with one GeometryCollection per level under `objects` ("division", "range",
 * "beat"). Each geometry carries its name as `id`, and each level lists its geometries in the order in
 * which the surveyed lookup prefers them where several hold a point (smallest area first), so a device
 * decides a tie as the server does. Members beside the topology: `version` (of the surveyed boundaries
 * and of how the document was made), `scope` ("*" for every division), and `tolerance`, in degrees:
 * the grid's half step, within which a point counts as on an edge.
 *
 * The server sends it packed (`PackedBoundaryDocument`, `type` "PackedTopology"), the same topology in
 * fewer bytes, which `readBoundaryDocument` unpacks:
 * - `arcs`: each arc as one flat list [x0, y0, dx1, dy1, ...] of grid steps, its first point counted from
 *   the last point of the arc before it (the first arc's from 0, 0), the others from the point before;
 * - `objects`: for each level, its geometries in order as [name, arcs]: a polygon's rings (a list of arc
 *   lists), or a multipolygon's polygons (a list of those); each arc list holds its first arc index and
 *   then each index's difference from the one before; [name] alone for a geometry with no parts;
 * - `transform` as in TopoJSON (absent when there are no arcs); `tolerance` is its half step.
 */
import type { MultiPolygon, Polygon } from 'geojson';
import { feature, mesh, type merge } from 'topojson-client';
import polylabel from 'polylabel';
import { cleanRing, polygonArea, polygonsOf, type PolygonRings, type Ring } from './geometry';
import { BoundaryLevels, LEVELS, type Level } from './levels';
import type { NamedPolygon } from './polygonLayer';

/** The scope of a document that holds every division. */
export const ALL_DIVISIONS_SCOPE = '*';

/** TopoJSON's topology and geometry collection, as the topology library reads them. */
type Topology = Parameters<typeof merge>[0];
type GeometryCollection = Exclude<Parameters<typeof merge>[1], readonly unknown[]>;

export interface BoundaryDocument extends Topology {
  objects: Record<Level, GeometryCollection>;
  version: string;
  scope: string;
  tolerance: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type ArcList = number[];
type PackedGeometry = [string] | [string, ArcList[]] | [string, ArcList[][]];

export interface PackedBoundaryDocument {
  type: 'PackedTopology';
  version: string;
  scope: string;
  transform?: { scale: [number, number]; translate: [number, number] };
  arcs: number[][];
  objects: Record<Level, PackedGeometry[]>;
}

const deltas = (list: readonly number[]) => list.map((v, i) => (i === 0 ? v : v - list[i - 1]));
const sums = (list: readonly number[]) => {
  let total = 0;
  return list.map((v) => (total += v));
};

/** The packed form of a quantized document (its arcs delta-encoded, as TopoJSON's quantize leaves them). */
export function packBoundaryDocument(doc: BoundaryDocument): PackedBoundaryDocument {
  let [x, y] = [0, 0];
  const arcs = (doc.arcs as number[][][]).map((arc) => {
    const flat: number[] = [];
    arc.forEach(([dx, dy], i) => {
      // The first point is absolute in TopoJSON: here it is counted from the last arc's end.
      if (i === 0) flat.push(dx - x, dy - y);
      else flat.push(dx, dy);
      [x, y] = i === 0 ? [dx, dy] : [x + dx, y + dy];
    });
    return flat;
  });
  const objects = {} as Record<Level, PackedGeometry[]>;
  for (const level of LEVELS) {
    objects[level] = doc.objects[level].geometries.map((g): PackedGeometry => {
      const name = String(g.id ?? '');
      if (g.type === 'Polygon') return [name, g.arcs.map(deltas)];
      if (g.type === 'MultiPolygon') return [name, g.arcs.map((rings) => rings.map(deltas))];
      return [name];
    });
  }
  const transform = doc.transform as PackedBoundaryDocument['transform'];
  return {
    type: 'PackedTopology',
    version: doc.version,
    scope: doc.scope,
    ...(transform ? { transform } : {}),
    arcs,
    objects,
  };
}

const isNumberList = (v: unknown): v is number[] => Array.isArray(v) && v.every((n) => Number.isInteger(n));

function unpackGeometry(g: unknown): GeometryCollection['geometries'][number] | null {
  if (!Array.isArray(g) || typeof g[0] !== 'string' || g.length > 2) return null;
  const [id, parts] = g as [string, unknown];
  if (parts === undefined) return { type: null, id };
  if (!Array.isArray(parts)) return null;
  if (parts.every(isNumberList)) return { type: 'Polygon', id, arcs: parts.map(sums) };
  if (parts.every((p) => Array.isArray(p) && p.every(isNumberList))) {
    return { type: 'MultiPolygon', id, arcs: (parts as number[][][]).map((rings) => rings.map(sums)) };
  }
  return null;
}

function unpackBoundaryDocument(value: Record<string, unknown>): Record<string, unknown> | null {
  const { arcs, objects, transform } = value;
  if (!Array.isArray(arcs) || !arcs.every((a) => isNumberList(a) && a.length >= 4 && a.length % 2 === 0)) return null;
  if (!isRecord(objects)) return null;
  const scale = isRecord(transform) && Array.isArray(transform.scale) ? (transform.scale as number[]) : null;
  if (arcs.length > 0 && (!scale || scale.length !== 2 || !scale.every((n) => typeof n === 'number'))) return null;
  let [x, y] = [0, 0];
  const topoArcs = (arcs as number[][]).map((flat) => {
    const arc: [number, number][] = [];
    for (let i = 0; i < flat.length; i += 2) {
      if (i === 0) {
        [x, y] = [x + flat[0], y + flat[1]];
        arc.push([x, y]);
      } else {
        arc.push([flat[i], flat[i + 1]]);
        [x, y] = [x + flat[i], y + flat[i + 1]];
      }
    }
    return arc;
  });
  const topoObjects: Record<string, GeometryCollection> = {};
  for (const level of LEVELS) {
    const list = objects[level];
    if (!Array.isArray(list)) return null;
    const geometries = list.map(unpackGeometry);
    if (geometries.some((g) => g === null)) return null;
    topoObjects[level] = { type: 'GeometryCollection', geometries: geometries as GeometryCollection['geometries'] };
  }
  return {
    type: 'Topology',
    ...(scale ? { transform } : {}),
    arcs: topoArcs,
    objects: topoObjects,
    version: value.version,
    scope: value.scope,
    tolerance: scale ? Math.hypot(scale[0], scale[1]) / 2 : 0,
  };
}

/**
 * The value as a boundary document, or null when it is not one (a damaged copy, a foreign answer): the
 * server's packed form is unpacked; a copy kept on the device is already whole.
 */
export function readBoundaryDocument(given: unknown): BoundaryDocument | null {
  const value = isRecord(given) && given.type === 'PackedTopology' ? unpackBoundaryDocument(given) : given;
  if (!isRecord(value) || value.type !== 'Topology' || !Array.isArray(value.arcs)) return null;
  if (typeof value.version !== 'string' || value.version === '' || typeof value.scope !== 'string') return null;
  if (typeof value.tolerance !== 'number' || !Number.isFinite(value.tolerance) || value.tolerance < 0) return null;
  const objects = value.objects;
  if (!isRecord(objects)) return null;
  for (const level of LEVELS) {
    const collection = objects[level];
    if (!isRecord(collection) || collection.type !== 'GeometryCollection' || !Array.isArray(collection.geometries)) {
      return null;
    }
  }
  return value as unknown as BoundaryDocument;
}

const EMPTY: MultiPolygon = { type: 'MultiPolygon', coordinates: [] };

/**
 * The polygons of a decoded geometry without the rings the simplification collapsed: a collapsed hole
 * (a sliver a few metres wide) goes alone, a collapsed outline takes its polygon with it.
 */
function withoutCollapsedRings(geometry: Polygon | MultiPolygon): Polygon | MultiPolygon {
  const polygons = (geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates)
    .map((rings) => rings.map((ring) => cleanRing(ring)))
    .filter((rings) => rings.length > 0 && rings[0] !== null)
    .map((rings) => rings.filter((ring): ring is Ring => ring !== null));
  return polygons.length === 1
    ? { type: 'Polygon', coordinates: polygons[0] }
    : { type: 'MultiPolygon', coordinates: polygons };
}

/**
 * The named polygons of each level, in the document's order. A geometry that is no polygon (an area
 * the rounding collapsed) stays in its place with no parts, so positions keep their preference.
 */
export function documentFeatures(doc: BoundaryDocument): Record<Level, NamedPolygon[]> {
  const out = {} as Record<Level, NamedPolygon[]>;
  for (const level of LEVELS) {
    const collection = feature(doc, doc.objects[level]);
    out[level] = collection.features.map((f) => {
      const geometry = f.geometry;
      const polygonal = geometry && (geometry.type === 'Polygon' || geometry.type === 'MultiPolygon');
      return {
        name: typeof f.id === 'string' ? f.id.trim() : String(f.id ?? ''),
        geometry: polygonal ? withoutCollapsedRings(geometry as Polygon | MultiPolygon) : EMPTY,
      };
    });
  }
  return out;
}

/** The lookup of a document: the shared rules, with the document's order and its edge tolerance. */
export function documentLookup(
  doc: BoundaryDocument,
  features: Record<Level, NamedPolygon[]> = documentFeatures(doc),
): BoundaryLevels {
  const options = (level: Level) => ({
    ranks: features[level].map((_, i) => i),
    edgeTolerance: doc.tolerance,
  });
  return new BoundaryLevels(features, {
    division: options('division'),
    range: options('range'),
    beat: options('beat'),
  });
}

/**
 * A point well inside a boundary (its largest part's pole of inaccessibility), where its name is
 * written and by which a range or beat is told to lie in a division; null for a boundary with no part.
 */
export function interiorPoint(geometry: Polygon | MultiPolygon): [number, number] | null {
  let largest: PolygonRings | null = null;
  let largestArea = -1;
  for (const rings of polygonsOf(geometry)) {
    if (rings.length === 0 || rings[0].length < 4) continue;
    const area = polygonArea(rings);
    if (area > largestArea) {
      largest = rings;
      largestArea = area;
    }
  }
  if (!largest) return null;
  const [outer] = largest;
  const span = Math.max(...outer.map((p) => p[0])) - Math.min(...outer.map((p) => p[0]));
  const [x, y] = polylabel(largest, Math.max(span / 200, 1e-7));
  return Number.isFinite(x) && Number.isFinite(y) ? [x, y] : null;
}

/**
 * The lines of each level for drawing: every edge once (a border two beats share is one line), as
 * chains of [longitude, latitude] pairs.
 */
export function documentLines(doc: BoundaryDocument): Record<Level, [number, number][][]> {
  const out = {} as Record<Level, [number, number][][]>;
  for (const level of LEVELS) {
    const lines = doc.objects[level].geometries.length > 0 ? mesh(doc, doc.objects[level]).coordinates : [];
    out[level] = lines as [number, number][][];
  }
  return out;
}
