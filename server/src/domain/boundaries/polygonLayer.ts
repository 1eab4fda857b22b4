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
 */
import Flatbush from 'flatbush';
import pointInPolygon from 'point-in-polygon-hao';
import { cleanPolygon, polygonArea, polygonsOf, ringBbox, type PolygonRings } from './geometry';
import type { BoundaryFeature } from './kmlLoader';

interface Part {
  /** Position of the owning feature in the layer's feature list. */
  feature: number;
  rings: PolygonRings;
}

export class PolygonLayer {
  readonly features: readonly BoundaryFeature[];
  private readonly parts: Part[] = [];
  private readonly areas: number[];
  private readonly index: Flatbush | null;

  constructor(features: readonly BoundaryFeature[]) {
    this.features = features;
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
    if (this.parts.length === 0) {
      this.index = null;
      return;
    }
    const index = new Flatbush(this.parts.length);
    for (const part of this.parts) {
      const box = ringBbox(part.rings[0]);
      index.add(box.minX, box.minY, box.maxX, box.maxY);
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
    let best = -1;
    for (const i of this.candidates(lng, lat)) {
      const part = this.parts[i];
      if (part.feature === best || (best >= 0 && !this.better(part.feature, best))) continue;
      if (pointInPolygon([lng, lat], part.rings) !== false) best = part.feature;
    }
    return best >= 0 ? this.features[best].name : '';
  }

  /** Reference scan: the exact test against every polygon, no spatial index. */
  nameAtByScan(lng: number, lat: number): string {
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) return '';
    let best = -1;
    for (const part of this.parts) {
      if (part.feature === best || (best >= 0 && !this.better(part.feature, best))) continue;
      if (pointInPolygon([lng, lat], part.rings) !== false) best = part.feature;
    }
    return best >= 0 ? this.features[best].name : '';
  }

  /** Area of a feature in square degrees (holes excluded). */
  areaOf(feature: number): number {
    return this.areas[feature];
  }

  private better(a: number, b: number): boolean {
    if (this.areas[a] !== this.areas[b]) return this.areas[a] < this.areas[b];
    const an = this.features[a].name;
    const bn = this.features[b].name;
    if (an !== bn) return an < bn;
    return a < b;
  }
}
