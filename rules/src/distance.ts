/** Coordinates and distances. */

const NUMBER_AT_START = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/;

/**
 * A coordinate as the decimal number at the start of its text (leading white space skipped, the rest
 * ignored); null when the text does not start with a number. Absent values read as the empty text.
 */
export function readCoordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return null;
  const m = NUMBER_AT_START.exec(value);
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isFinite(n) ? n : null;
}

const toRad = (deg: number): number => (deg * Math.PI) / 180;

function haversineCentralAngleTerm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dPhi = toRad(lat2 - lat1);
  const dLambda = toRad(lon2 - lon1);
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(dLambda / 2) ** 2;
  return Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Earth radius of the map's distance filter, in kilometres. */
export const MAP_EARTH_RADIUS_KM = 6371;

/** Great-circle distance in kilometres (radius 6371 km) between two points given in degrees. */
export function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return MAP_EARTH_RADIUS_KM * 2 * haversineCentralAngleTerm(lat1, lon1, lat2, lon2);
}

/** Twice the equatorial Earth radius of 6378137 m, used by the status-change distance rule. */
export const STATUS_CHANGE_EARTH_DIAMETER_M = 12756274;

/** The largest distance in metres between a user and an alert at which its status may change. */
export const STATUS_CHANGE_MAX_DISTANCE_METERS = 1000;

/** Distance in metres of the status-change rule (radius 6378137 m) between two points in degrees. */
export function statusChangeDistanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return STATUS_CHANGE_EARTH_DIAMETER_M * haversineCentralAngleTerm(lat1, lon1, lat2, lon2);
}

/** A distance passes the status-change rule when it is at most 1000 m (exactly 1000 m passes). */
export function isWithinStatusChangeRange(distanceMeters: number): boolean {
  return Number.isFinite(distanceMeters) && distanceMeters <= STATUS_CHANGE_MAX_DISTANCE_METERS;
}

/** The "too far" text: the distance rounded to the nearest metre, halves upwards. */
export function tooFarMessage(distanceMeters: number): string {
  return `You must be within ${STATUS_CHANGE_MAX_DISTANCE_METERS} meters (currently ${Math.round(distanceMeters)} m).`;
}
