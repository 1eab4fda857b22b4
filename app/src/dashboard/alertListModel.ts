/**
 * The control room's alert list: the rows of the map's list, narrowed by status (a count box's choice)
 * and by division, sorted by time or by status. Pure: no React, no platform.
 */
import {
  ALL_KEY,
  CLOSED_UNVERIFIED_KEY,
  normalizeDivision,
  normalizeStatus,
  parseAlertDateTime,
  pinKey,
  STATUS_ACTIVE,
  STATUS_BEING_HELD,
  STATUS_CLOSED,
  STATUS_NOT_FIRE,
  STATUS_YELLOW,
  statusTitle,
} from '@forestfire/rules';
import { alertsForCountBox, COUNT_BOXES, fieldText } from './summaryModel';
import type { AlertRecord, CountKey } from './types';

export type ListSort = 'newest' | 'oldest' | 'status';

export const LIST_SORTS: readonly { key: ListSort; label: string }[] = [
  { key: 'newest', label: 'Newest first' },
  { key: 'oldest', label: 'Oldest first' },
  { key: 'status', label: 'By status' },
];

/** No status filter: every alert of the map's list. */
export const ANY_STATUS = 'any';
/** No division filter. */
export const ANY_DIVISION = '';

export type StatusFilter = typeof ANY_STATUS | Exclude<CountKey, typeof ALL_KEY>;

/**
 * The status filter offers the count boxes' choices (the alerts a box would put on the map). "Total
 * Alerts" is left out: its box chooses the open alerts only, which its label does not say.
 */
export const STATUS_FILTERS: readonly { key: StatusFilter; label: string }[] = [
  { key: ANY_STATUS, label: 'All statuses' },
  ...COUNT_BOXES.filter((box) => box.key !== ALL_KEY).map((box) => ({
    key: box.key as StatusFilter,
    label: box.label,
  })),
];

export interface ListOptions {
  sort: ListSort;
  status: StatusFilter;
  /** A division's normalised name, or `ANY_DIVISION`. */
  division: string;
}

export const DEFAULT_LIST_OPTIONS: ListOptions = { sort: 'newest', status: ANY_STATUS, division: ANY_DIVISION };

export interface AlertListRow {
  /** Unique within the list, also when the server lists an alert twice. */
  key: string;
  alert: AlertRecord;
  id: string;
  /** The status title of the detail card ("Active Fire", "Closed but not verified"...). */
  title: string;
  /** The pin key: the status colour of the row. */
  pinKey: string;
  /** `datetime` as received. */
  time: string;
  /** Division, range and beat, those present, joined by " / ". */
  place: string;
  /** The row's accessible name. */
  label: string;
}

/** Life order of the statuses, as the count boxes show them; anything else comes last. */
const STATUS_RANK: Readonly<Record<string, number>> = {
  [STATUS_YELLOW]: 0,
  [STATUS_ACTIVE]: 1,
  [STATUS_BEING_HELD]: 2,
  [CLOSED_UNVERIFIED_KEY]: 3,
  [STATUS_CLOSED]: 4,
  [STATUS_NOT_FIRE]: 5,
};

function rankOf(alert: AlertRecord): number {
  return STATUS_RANK[pinKey(alert)] ?? 6;
}

/** The alert's moment, or null when its `datetime` cannot be read. */
function momentOf(alert: AlertRecord): number | null {
  return parseAlertDateTime(alert?.datetime);
}

/** Later first (`direction` -1) or earlier first (1); alerts without a readable time always last. */
function byTime(direction: 1 | -1) {
  return (a: AlertRecord, b: AlertRecord): number => {
    const ta = momentOf(a);
    const tb = momentOf(b);
    if (ta === null || tb === null) return ta === tb ? 0 : ta === null ? 1 : -1;
    return (ta - tb) * direction;
  };
}

const newestFirst = byTime(-1);

const COMPARERS: Record<ListSort, (a: AlertRecord, b: AlertRecord) => number> = {
  newest: newestFirst,
  oldest: byTime(1),
  status: (a, b) => rankOf(a) - rankOf(b) || newestFirst(a, b),
};

/** The divisions of a list for the division filter: one per normalised name, labelled as first written. */
export function divisionOptions(alerts: readonly AlertRecord[]): { key: string; label: string }[] {
  const seen = new Map<string, string>();
  for (const alert of alerts) {
    const label = fieldText(alert?.division).trim();
    const key = normalizeDivision(label);
    if (key && !seen.has(key)) seen.set(key, label);
  }
  return [...seen].map(([key, label]) => ({ key, label })).sort((a, b) => a.label.localeCompare(b.label));
}

/** The alerts the list shows (and the map draws): the map's list narrowed by status and division. */
export function filterAlertList(alerts: readonly AlertRecord[], options: ListOptions): AlertRecord[] {
  const byStatus = options.status === ANY_STATUS ? alerts.slice() : alertsForCountBox(alerts, options.status);
  if (options.division === ANY_DIVISION) return byStatus;
  return byStatus.filter((alert) => normalizeDivision(alert?.division) === options.division);
}

function placeOf(alert: AlertRecord): string {
  return [alert.division, alert.range_name, alert.beat]
    .map((part) => fieldText(part).trim())
    .filter((part) => part !== '')
    .join(' / ');
}

/** The rows of the list, sorted; the sort is stable, so equal rows keep the map's order. */
export function alertListRows(alerts: readonly AlertRecord[], sort: ListSort): AlertListRow[] {
  const sorted = alerts.slice().sort(COMPARERS[sort]);
  const seen = new Map<string, number>();
  return sorted.map((alert) => {
    const id = fieldText(alert?.alert_id);
    const repeat = seen.get(id) ?? 0;
    seen.set(id, repeat + 1);
    const title = statusTitle(normalizeStatus(alert?.status), alert?.verified);
    const time = fieldText(alert?.datetime);
    const place = placeOf(alert);
    return {
      key: repeat ? `${id}~${repeat}` : id,
      alert,
      id,
      title,
      pinKey: pinKey(alert),
      time,
      place,
      label: [`${title}, alert ${id}`, time, place].filter((part) => part !== '').join(', '),
    };
  });
}

/** Rows a Page Up or Page Down moves by. */
export const PAGE_ROWS = 8;

/**
 * The row a key of the list's keyboard chooses, from the highlighted row `from` (-1: none) among
 * `count` rows; null for a key the list does not answer. Enter and Space choose the highlighted row.
 */
export function indexAfterKey(key: string, from: number, count: number): number | null {
  if (count === 0) return null;
  const start = from < 0 ? 0 : from;
  const targets: Record<string, number> = {
    ArrowDown: from < 0 ? 0 : from + 1,
    ArrowUp: start - 1,
    Home: 0,
    End: count - 1,
    PageDown: from < 0 ? 0 : from + PAGE_ROWS,
    PageUp: start - PAGE_ROWS,
    Enter: start,
    ' ': start,
  };
  if (!Object.prototype.hasOwnProperty.call(targets, key)) return null;
  return Math.max(0, Math.min(count - 1, targets[key]));
}
