/**
 * The three-level lookup (division > range > beat) that answers "which
 * division, range and beat holds this point?", on the server from the
 * surveyed boundaries and on a device from its copy of the boundary document.
 *
 * Each level is looked up on its own: a range is found among all ranges, not
 * only among those of the division found. Boundary files seldom carry parent
 * links, and independent lookups keep a slightly misdrawn border from hiding a
 * beat.
 */
import { PolygonLayer, type NamedPolygon, type PolygonLayerOptions } from './polygonLayer';

export const LEVELS = ['division', 'range', 'beat'] as const;
export type Level = (typeof LEVELS)[number];

/** The answer of a lookup: each text trimmed, "" for a level with no polygon at the point. */
export interface AdministrativeLocation {
  division: string;
  range_name: string;
  beat: string;
}

/** What the fire import (and anything else that locates points) needs from an index. */
export interface BoundaryLookup {
  lookup(lat: number, lng: number): AdministrativeLocation;
}

export const NOWHERE: AdministrativeLocation = Object.freeze({ division: '', range_name: '', beat: '' });

export function isUsableCoordinate(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

export class BoundaryLevels<F extends NamedPolygon = NamedPolygon> implements BoundaryLookup {
  readonly layers: Readonly<Record<Level, PolygonLayer<F>>>;

  constructor(levels: Record<Level, readonly F[]>, options: Partial<Record<Level, PolygonLayerOptions>> = {}) {
    this.layers = {
      division: new PolygonLayer(levels.division, options.division),
      range: new PolygonLayer(levels.range, options.range),
      beat: new PolygonLayer(levels.beat, options.beat),
    };
  }

  /** Division, range and beat at a point; all "" for a point outside every polygon or an unusable coordinate. */
  lookup(lat: number, lng: number): AdministrativeLocation {
    if (!isUsableCoordinate(lat, lng)) return { ...NOWHERE };
    return {
      division: this.layers.division.nameAt(lng, lat),
      range_name: this.layers.range.nameAt(lng, lat),
      beat: this.layers.beat.nameAt(lng, lat),
    };
  }

  /** The division at a point, or "". */
  divisionOf(lat: number, lng: number): string {
    return isUsableCoordinate(lat, lng) ? this.layers.division.nameAt(lng, lat) : '';
  }

  /** Names of one level in load order (a name split over several placemarks appears once per placemark). */
  names(level: Level): string[] {
    return this.layers[level].features.map((f) => f.name);
  }
}
