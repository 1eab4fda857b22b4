/**
 * Polygon clean-up and measures used by the boundary loader, the lookup and the boundary document.
 *
 * Everything here works on plain [longitude, latitude] pairs. Rings leave this
 * module 2-D (altitude dropped), closed (first point repeated at the end) and
 * with at least three distinct corners; anything else is reported as invalid.
 */
import type { Geometry, MultiPolygon, Polygon, Position } from 'geojson';

/** A closed ring of [longitude, latitude] pairs. */
export type Ring = [number, number][];
/** One polygon: the outer ring first, then its holes. */
export type PolygonRings = Ring[];

export interface Bbox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

function cleanPosition(p: Position): [number, number] | null {
  if (!Array.isArray(p) || p.length < 2) return null;
  const [x, y] = p;
  if (typeof x !== 'number' || typeof y !== 'number') return null;
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  if (Math.abs(x) > 180 || Math.abs(y) > 90) return null;
  return [x, y];
}

/** A clean closed ring, or null when a position is unreadable or fewer than 3 corners remain. */
export function cleanRing(positions: Position[] | undefined): Ring | null {
  if (!Array.isArray(positions)) return null;
  const ring: Ring = [];
  for (const p of positions) {
    const clean = cleanPosition(p);
    if (!clean) return null;
    const last = ring[ring.length - 1];
    if (!last || last[0] !== clean[0] || last[1] !== clean[1]) ring.push(clean);
  }
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (first && (first[0] !== last[0] || first[1] !== last[1])) ring.push([first[0], first[1]]);
  // A closed ring of three corners has four positions.
  return ring.length >= 4 ? ring : null;
}

/** A clean polygon, or null when its outer ring or any hole is unusable. */
export function cleanPolygon(rings: Position[][] | undefined): PolygonRings | null {
  if (!Array.isArray(rings) || rings.length === 0) return null;
  const cleaned: PolygonRings = [];
  for (const ring of rings) {
    const clean = cleanRing(ring);
    if (!clean) return null;
    cleaned.push(clean);
  }
  return cleaned;
}

export interface PolygonHarvest {
  polygons: PolygonRings[];
  /** Polygons dropped because their coordinates were unusable. */
  invalid: number;
  /** Geometries of other kinds (points, lines) passed over. */
  nonPolygon: number;
}

/**
 * Collects every polygon of a geometry, descending into multi-geometries and
 * geometry collections at any depth. A polygon with unusable coordinates is
 * dropped on its own; its siblings are kept.
 */
export function harvestPolygons(geometry: Geometry | null | undefined): PolygonHarvest {
  const out: PolygonHarvest = { polygons: [], invalid: 0, nonPolygon: 0 };
  const visit = (g: Geometry | null | undefined): void => {
    if (!g) return;
    switch (g.type) {
      case 'Polygon':
        take(g.coordinates);
        break;
      case 'MultiPolygon':
        for (const rings of g.coordinates ?? []) take(rings);
        break;
      case 'GeometryCollection':
        for (const child of g.geometries ?? []) visit(child);
        break;
      default:
        out.nonPolygon += 1;
    }
  };
  const take = (rings: Position[][] | undefined): void => {
    const clean = cleanPolygon(rings);
    if (clean) out.polygons.push(clean);
    else out.invalid += 1;
  };
  visit(geometry);
  return out;
}

/** GeoJSON geometry for a list of clean polygons: a Polygon for one, a MultiPolygon for more. */
export function toGeometry(polygons: PolygonRings[]): Polygon | MultiPolygon {
  return polygons.length === 1
    ? { type: 'Polygon', coordinates: polygons[0] }
    : { type: 'MultiPolygon', coordinates: polygons };
}

/** The polygons of a (Multi)Polygon geometry. */
export function polygonsOf(geometry: Polygon | MultiPolygon): PolygonRings[] {
  return (geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates) as PolygonRings[];
}

export function ringBbox(ring: Ring): Bbox {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const [x, y] of ring) {
    if (x < minX) minX = x;
    if (y < minY) minY = y;
    if (x > maxX) maxX = x;
    if (y > maxY) maxY = y;
  }
  return { minX, minY, maxX, maxY };
}

/** Unsigned planar area of a ring in square degrees (shoelace formula). */
export function ringArea(ring: Ring): number {
  let twice = 0;
  for (let i = 0; i + 1 < ring.length; i += 1) {
    twice += ring[i][0] * ring[i + 1][1] - ring[i + 1][0] * ring[i][1];
  }
  return Math.abs(twice) / 2;
}

/** Area of a polygon in square degrees: the outer ring less its holes, never negative. */
export function polygonArea(polygon: PolygonRings): number {
  const [outer, ...holes] = polygon;
  const area = ringArea(outer) - holes.reduce((sum, hole) => sum + ringArea(hole), 0);
  return Math.max(area, 0);
}

/** Planar distance, in degrees, from a point to the nearest edge of any of the rings. */
export function distanceToRings(x: number, y: number, rings: readonly Ring[]): number {
  let best = Infinity;
  for (const ring of rings) {
    for (let i = 0; i + 1 < ring.length; i += 1) {
      const [ax, ay] = ring[i];
      const [bx, by] = ring[i + 1];
      const dx = bx - ax;
      const dy = by - ay;
      const length2 = dx * dx + dy * dy;
      const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length2));
      const d = Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
      if (d < best) best = d;
    }
  }
  return best;
}
