/**
 * The boundary document of a scope (one division, or every division for headquarters), made from the
 * surveyed boundaries for drawing on a device and for its lookup there: a TopoJSON topology (neighbours
 * share their edges), simplified with Visvalingam's method (topojson-simplify, which never moves an arc's
 * ends, so shared borders stay shared) and rounded to a grid of two metres at most, then packed as the
 * server sends it. The format is described in `@forestfire/rules/boundaries` (document.ts); this module
 * only makes it.
 *
 * A division's document holds its outline and the ranges and beats that lie in it (a range or beat lies
 * in the division that holds a point well inside it): never another division's lines.
 */
import { createHash } from 'node:crypto';
import type { Feature, FeatureCollection, MultiPolygon, Polygon } from 'geojson';
import { normalizeDivision } from '@forestfire/rules';
import {
  ALL_DIVISIONS_SCOPE,
  interiorPoint,
  LEVELS,
  PolygonLayer,
  packBoundaryDocument,
  type BoundaryDocument,
  type Level,
  type PackedBoundaryDocument,
} from '@forestfire/rules/boundaries';
import { quantize } from 'topojson-client';
import { topology } from 'topojson-server';
import { presimplify, simplify } from 'topojson-simplify';
import type { BoundaryIndex } from './boundaryIndex';
import type { BoundaryFeature } from './kmlLoader';

/** How the document is made; part of its version. */
export interface DocumentShape {
  /** Points whose Visvalingam triangle is smaller than this many square metres are dropped. */
  minTriangleM2: number;
  /** Side of the grid that coordinates are rounded to, in metres. */
  gridM: number;
}

/**
 * Drawn at the zooms of a walk to a fire (up to 16, about 2 m a pixel), a boundary moves by a few
 * pixels at most; a point on the ground is told the same beat as by the surveyed lines unless it lies
 * within a few metres of a border, closer than a phone's fix can tell. (A coarser shape saves little:
 * the bytes go mostly to the bends that matter at those zooms; packing the topology (packBoundaryDocument) saves
 * more than dropping bends of 20 m would.)
 */
export const DEFAULT_DOCUMENT_SHAPE: DocumentShape = { minTriangleM2: 200, gridM: 2 };

const METRES_PER_DEGREE = 111_320;

/** Changes with the way the document is written down; part of its version. */
const FORMAT = 'packed-1';

/** A grid step cut to two digits, never above the exact one (short to write, no coarser). */
function shortStep(step: number): number {
  const unit = 10 ** (Math.floor(Math.log10(step)) - 1);
  return Number((Math.floor(step / unit) * unit).toPrecision(2));
}

/** The grid's origin on whole ten-thousandths of a degree at or below the scope's corner. */
const shortOrigin = (degrees: number) => Number((Math.floor(degrees * 1e4) / 1e4).toFixed(4));

type Objects = Record<Level, FeatureCollection<Polygon | MultiPolygon>>;

/** The features of a scope, each level in the surveyed lookup's order of preference. */
export function scopeFeatures(index: BoundaryIndex, scope: string): Record<Level, BoundaryFeature[]> {
  const ordered = (level: Level) => index.layers[level].preferenceOrder().map((i) => index.layers[level].features[i]);
  if (scope === ALL_DIVISIONS_SCOPE) {
    return { division: ordered('division'), range: ordered('range'), beat: ordered('beat') };
  }
  const key = normalizeDivision(scope);
  const divisions = ordered('division').filter((f) => key !== '' && normalizeDivision(f.name) === key);
  const within = new PolygonLayer(divisions);
  const inside = (f: BoundaryFeature) => {
    const point = interiorPoint(f.geometry);
    return point !== null && within.nameAt(point[0], point[1]) !== '';
  };
  return { division: divisions, range: ordered('range').filter(inside), beat: ordered('beat').filter(inside) };
}

function collection(features: readonly BoundaryFeature[]): FeatureCollection<Polygon | MultiPolygon> {
  return {
    type: 'FeatureCollection',
    features: features.map((f): Feature<Polygon | MultiPolygon> => ({
      type: 'Feature',
      id: f.name,
      geometry: f.geometry,
      properties: null,
    })),
  };
}

/** The bounding box of every coordinate of the scope, or null when it has none. */
function extentOf(levels: Record<Level, BoundaryFeature[]>): [number, number, number, number] | null {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const level of LEVELS) {
    for (const f of levels[level]) {
      const polygons = f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates;
      for (const ring of polygons.flat()) {
        for (const [x, y] of ring) {
          if (x < minX) minX = x;
          if (x > maxX) maxX = x;
          if (y < minY) minY = y;
          if (y > maxY) maxY = y;
        }
      }
    }
  }
  return Number.isFinite(minX) ? [minX, minY, maxX, maxY] : null;
}

/** A hash of the surveyed boundaries as loaded (names and coordinates, in load order). */
export function boundariesHash(index: BoundaryIndex): string {
  const hash = createHash('sha256');
  for (const level of LEVELS) {
    hash.update(level);
    for (const f of index.layers[level].features) hash.update(JSON.stringify([f.name, f.geometry.coordinates]));
  }
  return hash.digest('hex');
}

/** Makes the document of a scope; `surveyHash` is `boundariesHash(index)`, computed once by the caller. */
export function buildBoundaryDocument(
  index: BoundaryIndex,
  scope: string,
  surveyHash: string,
  shape: DocumentShape = DEFAULT_DOCUMENT_SHAPE,
): PackedBoundaryDocument {
  const levels = scopeFeatures(index, scope);
  const version = createHash('sha256')
    .update(
      JSON.stringify([surveyHash, scope === ALL_DIVISIONS_SCOPE ? scope : normalizeDivision(scope), shape, FORMAT]),
    )
    .digest('hex')
    .slice(0, 16);
  const objects: Objects = {
    division: collection(levels.division),
    range: collection(levels.range),
    beat: collection(levels.beat),
  };
  const extent = extentOf(levels);
  if (!extent) {
    const empty = { type: 'GeometryCollection' as const, geometries: [] };
    return packBoundaryDocument({
      type: 'Topology',
      arcs: [],
      objects: { division: empty, range: empty, beat: empty },
      version,
      scope,
      tolerance: 0,
    });
  }
  const [minX, minY, , maxY] = extent;
  // Degrees to local metres at the scope's middle latitude: a planar triangle area in square metres.
  const ky = METRES_PER_DEGREE;
  const kx = METRES_PER_DEGREE * Math.cos((((minY + maxY) / 2) * Math.PI) / 180);
  const areaM2 = (t: number[][]) =>
    Math.abs((t[0][0] - t[2][0]) * (t[1][1] - t[0][1]) - (t[0][0] - t[1][0]) * (t[2][1] - t[0][1])) * 0.5 * kx * ky;
  const topo = topology(objects) as unknown as Parameters<typeof presimplify>[0];
  const simplified = simplify(presimplify(topo, areaM2), shape.minTriangleM2);
  // A grid of `gridM` metres on both axes (a degree of longitude is shorter than one of latitude).
  const [sx, sy] = [shortStep(shape.gridM / kx), shortStep(shape.gridM / ky)];
  const rounded = quantize(simplified as unknown as Parameters<typeof quantize>[0], {
    scale: [sx, sy],
    translate: [shortOrigin(minX), shortOrigin(minY)],
  });
  // The box is the arcs' business: a reader needs none.
  delete rounded.bbox;
  // Properties are never kept: the name is the geometry's id.
  for (const level of LEVELS) {
    for (const g of (rounded.objects[level] as { geometries: { properties?: unknown }[] }).geometries) {
      delete g.properties;
    }
  }
  return packBoundaryDocument({
    ...(rounded as unknown as BoundaryDocument),
    version,
    scope,
    // Each coordinate moves by at most half a step.
    tolerance: Math.hypot(sx, sy) / 2,
  });
}
