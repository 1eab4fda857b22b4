/** Below this, in both coordinates, a point is taken for a missing fix (0, 0) rather than a place. */
const NULL_ISLAND_TOLERANCE_DEGREES = 0.0001;

/**
 * True when the pair may be stored and sent as a report position: two finite numbers (texts are not
 * numbers), |lat| <= 90, |lng| <= 180, and not both within 0.0001 of zero.
 */
export function isValidSubmitLocation(lat: unknown, lng: unknown): boolean {
  if (typeof lat !== 'number' || typeof lng !== 'number') return false;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return false;
  return !(Math.abs(lat) < NULL_ISLAND_TOLERANCE_DEGREES && Math.abs(lng) < NULL_ISLAND_TOLERANCE_DEGREES);
}
