/**
 * Decides which FIRMS detections become alerts: each point is located in the
 * boundary index, points outside every division are dropped, and so are
 * repeats of a detection already seen (in the same file or in `existing`).
 *
 * Pure: the caller reads the file, supplies the keys of alerts already stored
 * (built with `fireKey`) and writes the planned fires.
 */
import type { AdministrativeLocation, BoundaryLookup } from '../boundaries';
import type { FirePoint, FirmsParseResult } from './firmsCsv';

/** Decimal places of latitude and longitude that make two detections "the same place" (about 11 m). */
export const FIRE_KEY_DECIMALS = 4;

function rounded(value: number): string {
  const scale = 10 ** FIRE_KEY_DECIMALS;
  // Math.round gives +0 for small negatives, so -0.00001 and 0.00001 share a key.
  const r = Math.round(value * scale) / scale;
  return (r === 0 ? 0 : r).toFixed(FIRE_KEY_DECIMALS);
}

/**
 * Identity of a detection for de-duplication: position rounded to
 * FIRE_KEY_DECIMALS places and the acquisition instant to the minute (FIRMS
 * times have minute resolution). Use the same function for stored alerts.
 */
export function fireKey(latitude: number, longitude: number, acquiredAt: Date): string {
  const minute = Math.floor(acquiredAt.getTime() / 60000);
  return `${rounded(latitude)},${rounded(longitude)},${new Date(minute * 60000).toISOString()}`;
}

export interface PlannedFire extends FirePoint, AdministrativeLocation {
  key: string;
}

export interface FireImportCounts {
  /** Points planned for import. */
  imported: number;
  /** Points outside every division. */
  outside: number;
  /** Points repeating an earlier point of the input or an existing key. */
  duplicate: number;
  /** Rows the parser skipped plus points with an unusable position or time. */
  malformed: number;
}

export interface FireImportPlan {
  fires: PlannedFire[];
  counts: FireImportCounts;
}

function isUsable(p: FirePoint): boolean {
  return (
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude) &&
    Math.abs(p.latitude) <= 90 &&
    Math.abs(p.longitude) <= 180 &&
    p.acquiredAt instanceof Date &&
    Number.isFinite(p.acquiredAt.getTime())
  );
}

/**
 * Plans an import. `input` is a parse result (its malformed count is carried
 * into the plan) or a bare list of points. Checks run in this order, each
 * point counted once: unusable (malformed), outside every division (outside),
 * already seen (duplicate), else imported. A point is "outside" when no
 * division holds it, whatever the range and beat levels say.
 */
export function planFireImport(
  input: FirmsParseResult | readonly FirePoint[],
  index: BoundaryLookup,
  existing: Iterable<string> = [],
): FireImportPlan {
  const points = 'points' in input ? input.points : input;
  const counts: FireImportCounts = {
    imported: 0,
    outside: 0,
    duplicate: 0,
    malformed: 'points' in input ? input.malformed : 0,
  };
  const seen = new Set(existing);
  const fires: PlannedFire[] = [];
  for (const point of points) {
    if (!isUsable(point)) {
      counts.malformed += 1;
      continue;
    }
    const where = index.lookup(point.latitude, point.longitude);
    if (where.division === '') {
      counts.outside += 1;
      continue;
    }
    const key = fireKey(point.latitude, point.longitude, point.acquiredAt);
    if (seen.has(key)) {
      counts.duplicate += 1;
      continue;
    }
    seen.add(key);
    fires.push({ ...point, ...where, key });
    counts.imported += 1;
  }
  return { fires, counts };
}
