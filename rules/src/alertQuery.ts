/**
 * What the control room's search and filters choose: one definition for the list and map in the app and
 * for the server's export of the same set. A query is read from texts (`readAlertQuery`: a form, a query
 * string), written back as texts (`alertQueryParams`), and applied to one alert at a time
 * (`alertQueryMatcher`). Texts are compared as people type them: case, surrounding and repeated spaces,
 * and the Unicode form of Hindi names do not matter.
 */
import { parseAlertDateTime } from './datetime';
import { DURATION_ALL, DURATION_WINDOWS_MS } from './duration';
import { normalizeDivision } from './roles';
import {
  ALL_KEY,
  isLiveStatus,
  isUnverifiedClosed,
  normalizeStatus,
  STATUS_ACTIVE,
  STATUS_BEING_HELD,
  STATUS_YELLOW,
  TO_VERIFY_KEY,
  type AlertRecord,
} from './status';

/** No status filter. */
export const ANY_STATUS = 'any';

export interface AlertQuery {
  /** The dashboard's age window: "24hrs", "3days" or "all"; alerts with a live status always pass. */
  window: string;
  /**
   * A count box's choice ("all": the open alerts, "yellow", "active", "being_held", "to_verify" (closed,
   * not verified), "closed"), another status ("not_fire"), or `ANY_STATUS`.
   */
  status: string;
  /** A division's normalised name (`normalizeDivision`), or "" for every division. */
  division: string;
  /** A range and a beat by name, or "". */
  range: string;
  beat: string;
  /** Local dates "YYYY-MM-DD" of the alert time, both included, or "". */
  from: string;
  to: string;
  /** A search: an alert id ("123", "#123"), or words of the place (division, range, beat). */
  text: string;
}

export const EMPTY_ALERT_QUERY: AlertQuery = {
  window: DURATION_ALL,
  status: ANY_STATUS,
  division: '',
  range: '',
  beat: '',
  from: '',
  to: '',
  text: '',
};

/** The field names a query travels under, in a form or a query string. */
export const ALERT_QUERY_FIELDS: Readonly<Record<keyof AlertQuery, string>> = {
  window: 'window',
  status: 'status',
  division: 'division',
  range: 'range',
  beat: 'beat',
  from: 'from',
  to: 'to',
  text: 'q',
};

/** The longest date range a query may span, in days (a year and a day). */
export const MAX_DATE_RANGE_DAYS = 366;
const MAX_TEXT = 200;
const DAY_MS = 86400000;

/** A place name or search text as compared: Unicode NFC, lower case, single spaces, trimmed. */
export function foldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).normalize('NFC').toLowerCase().replace(/\s+/g, ' ').trim();
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day number (days since 1970-01-01) of a real calendar date "YYYY-MM-DD", or null. */
function dayOf(text: string): number | null {
  const m = DATE.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms / DAY_MS;
}

export type QueryRead = { ok: true; query: AlertQuery } | { ok: false; msg: string };

/** A query from texts (absent fields take the empty query's value); a refusal that says what is wrong. */
export function readAlertQuery(params: Readonly<Record<string, unknown>>): QueryRead {
  const query: AlertQuery = { ...EMPTY_ALERT_QUERY };
  for (const key of Object.keys(ALERT_QUERY_FIELDS) as (keyof AlertQuery)[]) {
    const field = ALERT_QUERY_FIELDS[key];
    const raw = params[field];
    if (raw === undefined || raw === null || raw === '') continue;
    if (typeof raw !== 'string') return { ok: false, msg: `Field ${field} must be a text` };
    if (raw.length > MAX_TEXT) return { ok: false, msg: `Field ${field} is too long` };
    if (CONTROL.test(raw)) return { ok: false, msg: `Field ${field} must not contain control characters` };
    query[key] = raw.trim();
  }
  if (query.window !== DURATION_ALL && !(query.window in DURATION_WINDOWS_MS)) {
    return {
      ok: false,
      msg: `Field window must be one of ${[...Object.keys(DURATION_WINDOWS_MS), DURATION_ALL].join(', ')}`,
    };
  }
  query.status = normalizeStatus(query.status) || ANY_STATUS;
  query.division = normalizeDivision(query.division);
  const from = query.from ? dayOf(query.from) : null;
  const to = query.to ? dayOf(query.to) : null;
  if (query.from && from === null) return { ok: false, msg: 'Field from must be a date (YYYY-MM-DD)' };
  if (query.to && to === null) return { ok: false, msg: 'Field to must be a date (YYYY-MM-DD)' };
  if (from !== null && to !== null) {
    if (to < from) return { ok: false, msg: 'The date range ends before it starts' };
    if (to - from + 1 > MAX_DATE_RANGE_DAYS) {
      return { ok: false, msg: `The date range may span at most ${MAX_DATE_RANGE_DAYS} days` };
    }
  }
  return { ok: true, query };
}

/** The query as texts, only the fields that differ from the empty query (for a form or a query string). */
export function alertQueryParams(query: AlertQuery): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of Object.keys(ALERT_QUERY_FIELDS) as (keyof AlertQuery)[]) {
    if (query[key] !== EMPTY_ALERT_QUERY[key]) out[ALERT_QUERY_FIELDS[key]] = query[key];
  }
  return out;
}

/** Whether an alert is among those a count box (or a status) chooses. */
export function matchesStatusFilter(alert: AlertRecord, key: string): boolean {
  if (key === ANY_STATUS) return true;
  const status = normalizeStatus(alert?.status);
  if (key === ALL_KEY) {
    return (
      status === STATUS_ACTIVE || status === STATUS_YELLOW || status === STATUS_BEING_HELD || isUnverifiedClosed(alert)
    );
  }
  if (key === TO_VERIFY_KEY) return isUnverifiedClosed(alert);
  return status === key;
}

/** An alert id search ("123", "#123"), or null for a search of places. */
function idSearch(text: string): string | null {
  const m = /^#?\s*(\d{1,15})$/.exec(text.trim());
  return m ? String(Number(m[1])) : null;
}

export interface MatchOptions {
  now: number;
  /** The alert's moment in ms; by default its `datetime` read as the device's local time. */
  momentOf?: (alert: AlertRecord) => number | null;
}

/** The test of one alert against the query. */
export function alertQueryMatcher(query: AlertQuery, options: MatchOptions): (alert: AlertRecord) => boolean {
  const momentOf = options.momentOf ?? ((a: AlertRecord) => parseAlertDateTime(a?.datetime));
  const window = query.window === DURATION_ALL ? null : (DURATION_WINDOWS_MS[query.window] ?? 0);
  const range = foldText(query.range);
  const beat = foldText(query.beat);
  const id = idSearch(query.text);
  const words = id === null ? foldText(query.text).split(' ').filter(Boolean) : [];
  return (alert) => {
    if (alert === null || typeof alert !== 'object') return false;
    if (window !== null && !isLiveStatus(alert)) {
      const moment = momentOf(alert);
      if (moment === null || options.now - moment > window) return false;
    }
    if (!matchesStatusFilter(alert, query.status)) return false;
    if (query.division && normalizeDivision(alert.division) !== query.division) return false;
    if (range && foldText(alert.range_name) !== range) return false;
    if (beat && foldText(alert.beat) !== beat) return false;
    if (query.from || query.to) {
      // The date of the alert time as the server writes it, in the alert time zone.
      const date = typeof alert.datetime === 'string' ? alert.datetime.trim().slice(0, 10) : '';
      if (!DATE.test(date)) return false;
      if (query.from && date < query.from) return false;
      if (query.to && date > query.to) return false;
    }
    if (id !== null) return String(alert.alert_id ?? '').trim() === id;
    if (words.length > 0) {
      const place = foldText([alert.division, alert.range_name, alert.beat, alert.village].filter(Boolean).join(' '));
      return words.every((w) => place.includes(w));
    }
    return true;
  };
}
