/** A boundary document as the map view draws it: each level's lines, and a name inside each area. */
import {
  documentLines,
  interiorPoint,
  LEVELS,
  polygonsOf,
  type BoundaryDocument,
  type Level,
  type NamedPolygon,
} from '@forestfire/rules/boundaries';
import type { MapBoundaries } from '@/platform/mapView/types';

function spanOf(feature: NamedPolygon): number {
  let min = Infinity;
  let max = -Infinity;
  for (const rings of polygonsOf(feature.geometry)) {
    for (const [x] of rings[0] ?? []) {
      if (x < min) min = x;
      if (x > max) max = x;
    }
  }
  return Number.isFinite(min) ? max - min : 0;
}

export function boundaryDrawing(doc: BoundaryDocument, features: Record<Level, NamedPolygon[]>): MapBoundaries {
  const lines = documentLines(doc);
  const out: MapBoundaries = { version: doc.version, lines: [], labels: [] };
  for (const level of LEVELS) {
    for (const coordinates of lines[level]) out.lines.push({ level, coordinates });
    // A name split over several placemarks is written once, in its largest part.
    const seen = new Set<string>();
    for (const feature of features[level]) {
      if (feature.name === '' || seen.has(feature.name)) continue;
      const point = interiorPoint(feature.geometry);
      if (!point) continue;
      seen.add(feature.name);
      out.labels.push({ level, name: feature.name, longitude: point[0], latitude: point[1], span: spanOf(feature) });
    }
  }
  return out;
}
