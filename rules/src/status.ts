/**
 * Alert record and status vocabulary. Statuses are always compared after lower-casing and trimming.
 */

/** One alert as the fire-alert server lists it; unknown fields are carried along untouched. */
export interface AlertRecord {
  alert_id?: string | number;
  status?: unknown;
  verified?: unknown;
  lat?: unknown;
  lng?: unknown;
  datetime?: unknown;
  range_name?: unknown;
  division?: unknown;
  beat?: unknown;
  ft_type?: unknown;
  [field: string]: unknown;
}

export const STATUS_YELLOW = 'yellow';
export const STATUS_ACTIVE = 'active';
export const STATUS_BEING_HELD = 'being_held';
export const STATUS_CLOSED = 'closed';
export const STATUS_NOT_FIRE = 'not_fire';

export type AlertStatus =
  | typeof STATUS_YELLOW
  | typeof STATUS_ACTIVE
  | typeof STATUS_BEING_HELD
  | typeof STATUS_CLOSED
  | typeof STATUS_NOT_FIRE;

/** The statuses the server sends (after normalisation). */
export const ALERT_STATUSES: readonly AlertStatus[] = [
  STATUS_YELLOW,
  STATUS_ACTIVE,
  STATUS_BEING_HELD,
  STATUS_CLOSED,
  STATUS_NOT_FIRE,
];

/** Statuses that no age filter ever drops. */
export const LIVE_STATUSES: readonly string[] = [STATUS_ACTIVE, STATUS_YELLOW, STATUS_BEING_HELD, STATUS_CLOSED];

/** Derived keys, never sent by the server. */
export const CLOSED_UNVERIFIED_KEY = 'closed_unverified';
export const TO_VERIFY_KEY = 'to_verify';
export const ALL_KEY = 'all';

/** Title of each status on the map's detail card. */
export const STATUS_TITLES: Readonly<Record<string, string>> = {
  [STATUS_YELLOW]: 'Yellow Alert',
  [STATUS_ACTIVE]: 'Active Fire',
  [STATUS_BEING_HELD]: 'Being Held',
  [CLOSED_UNVERIFIED_KEY]: 'Closed but not verified',
  [STATUS_CLOSED]: 'Closed and verified',
  [STATUS_NOT_FIRE]: 'Not a fire',
};

/**
 * The title of an alert's status: "Closed but not verified" or "Closed and verified" for a closed alert
 * by its verified flag; a status outside the vocabulary reads as "Active Fire".
 */
export function statusTitle(status: unknown, verified?: unknown): string {
  const normalized = normalizeStatus(status);
  if (normalized === STATUS_CLOSED && !isVerifiedFlag(verified)) return STATUS_TITLES[CLOSED_UNVERIFIED_KEY];
  return (ALERT_STATUSES as readonly string[]).includes(normalized)
    ? STATUS_TITLES[normalized]
    : STATUS_TITLES[STATUS_ACTIVE];
}

/** Any value as text (absent or null gives ""), lower-cased and trimmed. */
export function normalizeStatus(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).toLowerCase().trim();
}

export function isLiveStatusText(status: unknown): boolean {
  return LIVE_STATUSES.includes(normalizeStatus(status));
}

/**
 * The verified flag: absent or null is 0; the value is converted to a number and only exactly 1 counts
 * (1, " 1 ", true). "true", "yes", "" and everything else count as not verified.
 */
export function isVerifiedFlag(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  let n: number;
  try {
    n = Number(value);
  } catch {
    return false; // symbols, objects whose conversion throws
  }
  return n === 1;
}

/** The verified flag as the number 0 or 1. */
export function readVerified(value: unknown): 0 | 1 {
  return isVerifiedFlag(value) ? 1 : 0;
}

function statusOf(alert: unknown): string {
  if (alert === null || typeof alert !== 'object') return '';
  return normalizeStatus((alert as AlertRecord).status);
}

export function isVerifiedAlert(alert: unknown): boolean {
  if (alert === null || typeof alert !== 'object') return false;
  return isVerifiedFlag((alert as AlertRecord).verified);
}

/** Closed, and the verified flag is not 1. */
export function isUnverifiedClosed(alert: unknown): boolean {
  return statusOf(alert) === STATUS_CLOSED && !isVerifiedAlert(alert);
}

/** The alert's normalised status is one of the live statuses. */
export function isLiveStatus(alert: unknown): boolean {
  return LIVE_STATUSES.includes(statusOf(alert));
}

/** The key of the map pin: the status, or "closed_unverified" for a closed alert awaiting verification. */
export function pinKey(alert: unknown): string {
  return isUnverifiedClosed(alert) ? CLOSED_UNVERIFIED_KEY : statusOf(alert);
}
