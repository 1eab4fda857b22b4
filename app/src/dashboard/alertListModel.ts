/**
 * The control room's alert list: the rows of the map's list, narrowed by the control room's query (a
 * search by alert id or place, status (a count box's choice), division, range, beat and dates: the
 * query of @forestfire/rules, which the server's export applies too), sorted by time or by status. Pure:
 * no React, no platform.
 */
import {
  ALL_KEY,
  alertQueryMatcher,
  DURATION_ALL,
  EMPTY_ALERT_QUERY,
  foldText,
  type AlertQuery,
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
import { COUNT_BOXES, fieldText } from './summaryModel';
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
  /** A range and a beat by name ("" for any), as the alerts write them. */
  range: string;
  beat: string;
  /** Local dates "YYYY-MM-DD" of the alert time, both included ("" for no limit). */
  from: string;
  to: string;
  /** The search: an alert id, or words of the place. */
  text: string;
}

export const DEFAULT_LIST_OPTIONS: ListOptions = {
  sort: 'newest',
  status: ANY_STATUS,
  division: ANY_DIVISION,
  range: '',
  beat: '',
  from: '',
  to: '',
  text: '',
};

/**
 * The query of the list's options within a window ("24hrs", "3days" or "all"): what the export asks the
 * server for, so its file holds the alerts the list shows. Dates that are not (yet) whole dates are left out.
 */
export function queryOfOptions(options: ListOptions, window: string = DURATION_ALL): AlertQuery {
  const date = (d: string) => (/^\d{4}-\d{2}-\d{2}$/.test(d.trim()) ? d.trim() : '');
  return {
    ...EMPTY_ALERT_QUERY,
    window,
    status: options.status,
    division: options.division,
    range: options.range,
    beat: options.beat,
    from: date(options.from),
    to: date(options.to),
    // Control characters are nothing a search can mean.
    text: options.text.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 200),
  };
}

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

/** The ranges of the alerts of a division (every division: ''), for the range filter, by name. */
export function rangeOptions(alerts: readonly AlertRecord[], division: string): { key: string; label: string }[] {
  return namesOf(alerts, (a) =>
    division === ANY_DIVISION || normalizeDivision(a?.division) === division ? a.range_name : '',
  );
}

/** The beats of the alerts of a division and range (either '' for every one), for the beat filter. */
export function beatOptions(
  alerts: readonly AlertRecord[],
  division: string,
  range: string,
): { key: string; label: string }[] {
  const r = foldText(range);
  return namesOf(alerts, (a) =>
    (division === ANY_DIVISION || normalizeDivision(a?.division) === division) && (!r || foldText(a?.range_name) === r)
      ? a.beat
      : '',
  );
}

function namesOf(alerts: readonly AlertRecord[], nameOf: (a: AlertRecord) => unknown) {
  const seen = new Map<string, string>();
  for (const alert of alerts) {
    const label = fieldText(nameOf(alert)).trim();
    const key = foldText(label);
    if (key && !seen.has(key)) seen.set(key, label);
  }
  return [...seen.values()].map((label) => ({ key: label, label })).sort((a, b) => a.label.localeCompare(b.label));
}

/**
 * The alerts the list shows (and the map draws): the map's list narrowed by the list's query (its window
 * is the map's own, already applied).
 */
export function filterAlertList(
  alerts: readonly AlertRecord[],
  options: ListOptions,
  now: number = Date.now(),
): AlertRecord[] {
  const matches = alertQueryMatcher(queryOfOptions(options), { now });
  return alerts.filter(matches);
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
