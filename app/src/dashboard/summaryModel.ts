/**
 * The dashboard's pure computations: the age window, the counts by status, the count-box filter and the
 * detail card. No React and no platform import, so they run (and are measured) anywhere.
 */
import {
  ALL_KEY,
  filterByDuration,
  isUnverifiedClosed,
  matchesStatusFilter,
  normalizeStatus,
  STATUS_ACTIVE,
  STATUS_BEING_HELD,
  STATUS_CLOSED,
  STATUS_YELLOW,
  statusTitle,
  TO_VERIFY_KEY,
} from '@forestfire/rules';
import type { AlertRecord, AlertStats, CountKey, DurationKey } from './types';

/** Text on the status colours: white where it reads, black on the lighter ones. */
const ON_DARK = '#FFFFFF';
const ON_LIGHT = '#000000';

/**
 * The count boxes in the status colours. White text falls below a contrast of 4.5:1 on the teal,
 * yellow, orange and green boxes (3.7, 1.9, 2.9 and 4.5), so those carry black text (5.6, 11, 7.3, 4.7).
 */
export const COUNT_BOXES: readonly {
  key: CountKey;
  label: string;
  color: string;
  textColor: string;
  stat: keyof AlertStats;
}[] = [
  { key: ALL_KEY, label: 'Total Alerts', color: '#0a9396', textColor: ON_LIGHT, stat: 'totalAlerts' },
  { key: STATUS_YELLOW, label: 'Yellow Alerts', color: '#EAB308', textColor: ON_LIGHT, stat: 'yellowAlerts' },
  { key: STATUS_ACTIVE, label: 'Active Alerts', color: '#89023e', textColor: ON_DARK, stat: 'activeAlerts' },
  { key: STATUS_BEING_HELD, label: 'Being Held', color: '#f3722c', textColor: ON_LIGHT, stat: 'beingHeld' },
  { key: TO_VERIFY_KEY, label: 'To Verify', color: '#8B5E3C', textColor: ON_DARK, stat: 'toVerifyAlerts' },
  { key: STATUS_CLOSED, label: 'Closed Alerts', color: '#588157', textColor: ON_LIGHT, stat: 'closedAlerts' },
];

/** Rows of the count boxes: Total alone, then two pairs, then Closed alone. */
export const COUNT_BOX_ROWS: readonly (readonly CountKey[])[] = [
  [ALL_KEY],
  [STATUS_YELLOW, STATUS_ACTIVE],
  [STATUS_BEING_HELD, TO_VERIFY_KEY],
  [STATUS_CLOSED],
];

export const DURATION_BUTTONS: readonly { key: DurationKey; label: string }[] = [
  { key: '3days', label: '3 Days' },
  { key: '24hrs', label: '24 Hours' },
];

/**
 * The summary's window and the map's list for a duration. `filterMapAlertsByDuration` is the same filter
 * as `filterByDuration`, so the window is computed once and the map gets its own copy of it.
 */
export function windowFor(
  alerts: AlertRecord[],
  duration: string,
): { durationFilterAlerts: AlertRecord[]; mapAlerts: AlertRecord[] } {
  const durationFilterAlerts = filterByDuration(alerts, duration) as AlertRecord[];
  return { durationFilterAlerts, mapAlerts: durationFilterAlerts.slice() };
}

/** Counts of the window by status; unverified closed alerts count in both To Verify and Closed. */
export function calculateAlertsStats(alerts: readonly AlertRecord[]): AlertStats {
  const stats: AlertStats = {
    totalAlerts: 0,
    yellowAlerts: 0,
    activeAlerts: 0,
    beingHeld: 0,
    toVerifyAlerts: 0,
    closedAlerts: 0,
  };
  for (const alert of alerts) {
    stats.totalAlerts += 1;
    const status = normalizeStatus(alert?.status);
    if (status === STATUS_YELLOW) stats.yellowAlerts += 1;
    else if (status === STATUS_ACTIVE) stats.activeAlerts += 1;
    else if (status === STATUS_BEING_HELD) stats.beingHeld += 1;
    else if (status === STATUS_CLOSED) {
      stats.closedAlerts += 1;
      if (isUnverifiedClosed(alert)) stats.toVerifyAlerts += 1;
    }
  }
  return stats;
}

/** The map's list for a tapped count box, in input order (the status filter of @forestfire/rules). */
export function alertsForCountBox(alerts: readonly AlertRecord[], key: string): AlertRecord[] {
  return alerts.filter((alert) => matchesStatusFilter(alert, key));
}

/** Title of the detail card for a normalised status. */
export function cardTitle(status: string, alert: AlertRecord): string {
  return statusTitle(status, alert?.verified);
}

/** Text of a field for display: absent or null show as empty. */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Rows of the detail card. */
export function cardRows(alert: AlertRecord): { label: string; value: string }[] {
  return [
    { label: 'Alert ID', value: fieldText(alert.alert_id) },
    { label: 'Location', value: `${fieldText(alert.lat)} | ${fieldText(alert.lng)}` },
    { label: 'Datetime', value: fieldText(alert.datetime) },
    { label: 'Range', value: fieldText(alert.range_name) },
    { label: 'Division', value: fieldText(alert.division) },
    { label: 'Beat', value: fieldText(alert.beat) },
    { label: 'Forest Type', value: fieldText(alert.ft_type) },
  ];
}

/** `applyLocalStatusUpdate`'s change of the list: every alert with that identifier gets the new status. */
export function withLocalStatus(
  alerts: readonly AlertRecord[],
  alertId: unknown,
  status: unknown,
  options: { verified?: unknown } = {},
): AlertRecord[] {
  const id = String(alertId);
  const next = normalizeStatus(status);
  const hasVerified = options.verified !== undefined && options.verified !== null;
  return alerts.map((alert) => {
    if (String(alert?.alert_id) !== id) return alert;
    const changed: AlertRecord = { ...alert, status: next };
    if (hasVerified) changed.verified = options.verified;
    return changed;
  });
}
