/**
 * One level of boundaries (all divisions, or all ranges, or all beats): named
 * polygons behind a Flatbush index of their bounding boxes, with an exact
 * point-in-polygon test on the candidates the index returns.
 *
 * A point on an edge counts as inside, so a point on the line between two
 * neighbours always resolves. When several polygons hold a point (neighbours
 * sharing an edge, or sloppy overlapping data), the one with the smallest area
 * wins, then the alphabetically first name, then the first loaded: the answer
 * never depends on index internals.
 *
 * A copy of the boundaries made for drawing (simplified and rounded to a grid)
 * no longer has the areas of the surveyed lines, nor their exact edges. It is
 * looked up with two options: `ranks` (the preference order of the surveyed
 * features, given in place of their areas, so that a tie goes the same way)
 * and `edgeTolerance` (a point that near an edge is on it, so that a point on
 * a surveyed edge is still on the rounded one).
 */
import Flatbush from 'flatbush';
import pointInPolygon from 'point-in-polygon-hao';
import { cleanPolygon, distanceToRings, polygonArea, polygonsOf, ringBbox, type PolygonRings } from './geometry';
import type { MultiPolygon, Polygon } from 'geojson';

/** A named boundary: what the lookup needs of a feature. */
export interface NamedPolygon {
  name: string;
  geometry: Polygon | MultiPolygon;
}

export interface PolygonLayerOptions {
  /**
   * The preference of each feature when several hold a point, lower first, in place of its area (the
   * name and load order still break ties).
   */
  ranks?: readonly number[];
  /** Distance in degrees within which a point counts as on an edge; 0 (the default) is the exact test. */
  edgeTolerance?: number;
}

interface Part {
  /** Position of the owning feature in the layer's feature list. */
  feature: number;
  rings: PolygonRings;
}

export class PolygonLayer<F extends NamedPolygon = NamedPolygon> {
  readonly features: readonly F[];
  private readonly parts: Part[] = [];
  private readonly areas: number[];
  private readonly ranks: readonly number[];
  private readonly tolerance: number;
  private readonly index: Flatbush | null;

  constructor(features: readonly F[], options: PolygonLayerOptions = {}) {
    this.features = features;
    this.tolerance = Math.max(0, options.edgeTolerance ?? 0);
    // Features may come from elsewhere than the KML loader (GeoJSON, tests), so
    // rings are cleaned again here; the exact test needs closed rings.
    this.areas = features.map((f, feature) => {
      let area = 0;
      for (const raw of polygonsOf(f.geometry)) {
        const rings = cleanPolygon(raw);
        if (!rings) continue;
        this.parts.push({ feature, rings });
        area += polygonArea(rings);
      }
      return area;
    });
    this.ranks = options.ranks ?? this.areas;
    if (this.parts.length === 0) {
      this.index = null;
      return;
    }
    const index = new Flatbush(this.parts.length);
    for (const part of this.parts) {
      const box = ringBbox(part.rings[0]);
      const t = this.tolerance;
      index.add(box.minX - t, box.minY - t, box.maxX + t, box.maxY + t);
    }
    index.finish();
    this.index = index;
  }

  /** Polygon parts whose bounding box holds the point (no exact test). */
  candidates(lng: number, lat: number): number[] {
    return this.index ? this.index.search(lng, lat, lng, lat) : [];
  }

  /** Name of the feature holding the point, chosen as described above; "" when none does. */
  nameAt(lng: number, lat: number): string {
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) return '';
    return this.bestOf(this.candidates(lng, lat), lng, lat);
  }

  /** Reference scan: the exact test against every polygon, no spatial index. */
  nameAtByScan(lng: number, lat: number): string {
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) return '';
    return this.bestOf(
      this.parts.map((_, i) => i),
      lng,
      lat,
    );
  }

  /** Area of a feature in square degrees (holes excluded). */
  areaOf(feature: number): number {
    return this.areas[feature];
  }

  /** The features' positions, most preferred first: the order in which a tie between them is decided. */
  preferenceOrder(): number[] {
    return this.features.map((_, i) => i).sort((a, b) => (a === b ? 0 : this.better(a, b) ? -1 : 1));
  }

  private bestOf(parts: readonly number[], lng: number, lat: number): string {
    let best = -1;
    for (const i of parts) {
      const part = this.parts[i];
      if (part.feature === best || (best >= 0 && !this.better(part.feature, best))) continue;
      if (this.holds(part.rings, lng, lat)) best = part.feature;
    }
    return best >= 0 ? this.features[best].name : '';
  }

  private holds(rings: PolygonRings, lng: number, lat: number): boolean {
    if (pointInPolygon([lng, lat], rings) !== false) return true;
    return this.tolerance > 0 && distanceToRings(lng, lat, rings) <= this.tolerance;
  }

  private better(a: number, b: number): boolean {
    if (this.ranks[a] !== this.ranks[b]) return this.ranks[a] < this.ranks[b];
    const an = this.features[a].name;
    const bn = this.features[b].name;
    if (an !== bn) return an < bn;
    return a < b;
  }
}
