/**
 * Which boundary names the map writes at a zoom. One level's names at a time, so that a beat's name
 * never sits on its range's: the finest level whose areas are commonly wide enough on screen to hold a
 * name (a beat's at walking zooms, a range's or a division's further out); of that level, the areas
 * wide enough themselves.
 */
import type { BoundaryLevel, MapBoundaries } from './types';

/** Narrower than this on screen, an area's name would not fit inside it. */
export const LABEL_MIN_PX = 80;

/** The width in pixels of `degrees` of longitude at a zoom (256-pixel tiles). */
export function pixelsAt(degrees: number, zoom: number): number {
  return (degrees * 256 * 2 ** zoom) / 360;
}

const FINEST_FIRST: BoundaryLevel[] = ['beat', 'range', 'division'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : sorted[Math.floor(sorted.length / 2)];
}

/** The level whose names show at a zoom, or null when even the divisions are too small. */
export function labelLevelAt(labels: MapBoundaries['labels'], zoom: number): BoundaryLevel | null {
  for (const level of FINEST_FIRST) {
    const spans = labels.filter((l) => l.level === level).map((l) => l.span);
    if (spans.length > 0 && pixelsAt(median(spans), zoom) >= LABEL_MIN_PX) return level;
  }
  return null;
}

/** The names written at a zoom. */
export function labelsAt(labels: MapBoundaries['labels'], zoom: number): MapBoundaries['labels'] {
  const level = labelLevelAt(labels, zoom);
  return labels.filter((l) => l.level === level && pixelsAt(l.span, zoom) >= LABEL_MIN_PX * 0.75);
}
