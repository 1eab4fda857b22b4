/** New-fire reports: which positions a report may carry and how a public report is marked. Both the app (before
 * it stores and sends a report) and the server (before it takes one) apply the same rules. */

/** Below this, in both coordinates, a point is taken for a missing fix (0, 0) rather than a place. */
export const NULL_ISLAND_TOLERANCE_DEGREES = 0.0001;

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

/** The `division_id` of an incident row written by the public report screen. */
export const PUBLIC_USER_MARKER = 'PUBLIC_USER';

/** A row is a public report when its `division_id`, as text and upper-cased, is the public marker. */
export function isPublicReportDivisionId(divisionId: unknown): boolean {
  const text = divisionId === undefined || divisionId === null ? '' : String(divisionId);
  return text.trim().toUpperCase() === PUBLIC_USER_MARKER;
}
