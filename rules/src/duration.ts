/** Duration keys and the age filter of the dashboard summary and map. */
import { parseAlertDateTime } from './datetime';
import { isLiveStatus, type AlertRecord } from './status';

export const DURATION_24_HOURS = '24hrs';
export const DURATION_3_DAYS = '3days';
export const DURATION_ALL = 'all';

export type DurationKey = typeof DURATION_24_HOURS | typeof DURATION_3_DAYS | typeof DURATION_ALL;

export const DURATION_KEYS: readonly DurationKey[] = [DURATION_24_HOURS, DURATION_3_DAYS, DURATION_ALL];

/** Window of each key in milliseconds; "all" has none. */
export const DURATION_WINDOWS_MS: Readonly<Record<string, number>> = {
  [DURATION_24_HOURS]: 86400000,
  [DURATION_3_DAYS]: 259200000,
};

/**
 * Keeps, in input order, the alerts with a live status and those raised within the key's window.
 * "all" gives the input list itself; an unknown key keeps live alerts only. A future date-time passes;
 * a missing or unreadable one fails. `now` is read once (callers may pass it).
 */
export function filterByDuration<T extends AlertRecord>(
  alerts: T[],
  durationKey: string,
  now: number = Date.now(),
): T[] {
  if (!Array.isArray(alerts)) return [];
  if (durationKey === DURATION_ALL) return alerts;
  const window = Object.prototype.hasOwnProperty.call(DURATION_WINDOWS_MS, durationKey)
    ? DURATION_WINDOWS_MS[durationKey]
    : undefined;
  return alerts.filter((alert) => {
    if (isLiveStatus(alert)) return true;
    if (window === undefined || alert === null || typeof alert !== 'object') return false;
    const datetime = alert.datetime;
    if (datetime === undefined || datetime === null || datetime === '') return false;
    const moment = parseAlertDateTime(datetime);
    if (moment === null) return false;
    return now - moment <= window;
  });
}

/** The map's name for the same filter. */
export const filterMapAlertsByDuration = filterByDuration;
