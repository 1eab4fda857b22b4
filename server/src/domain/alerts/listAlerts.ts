/** The alert list of "get_alerts_ref.php": who sees what, and how each alert is written out. */
import { isHeadquartersUser, LIVE_STATUSES, normalizeDivision, readVerified } from '@forestfire/rules';
import type { Queryable } from '../../db';
import { roleSubject, type Actor } from './actor';
import { historyOut, type HistoryOut } from './history';
import { formatLocalDateTime } from './localTime';
import { historyOfAlerts, listAlertRows, listHistoryRows, type AlertFilter, type AlertRow } from './store';

const DAY_MS = 86400000;
const HOUR_MS = 3600000;

export interface ListQuery {
  /** "1": every alert (of the divisions the user may see). */
  all?: string;
  /** "90days", "3days", "24hrs": alerts raised within the window plus every live alert. */
  duration?: string;
  /** "1": leave out the status history of each alert. */
  lite?: string;
}

/** The window of a duration text ("90days", "7 days", "24hrs"), in ms; null when it names none. */
export function durationWindowMs(duration: string | undefined): number | null {
  const m = /^\s*(\d{1,5})\s*(days?|hrs?|hours?)\s*$/i.exec(duration ?? '');
  if (!m) return null;
  const n = Number(m[1]);
  return /^d/i.test(m[2]) ? n * DAY_MS : n * HOUR_MS;
}

/**
 * What a list depends on besides the data and the clock: whose divisions, which age window, whether the
 * history is left out. Users with the same scope get the same answer.
 */
export interface ListScope {
  /** Only alerts whose division normalises to this key; null for every division (headquarters). */
  divisionKey: string | null;
  /** Alerts raised within this many ms plus every live alert; null for every alert. */
  windowMs: number | null;
  lite: boolean;
}

/** The scope of one user's request: a headquarters user sees every division, anyone else only their own. */
export function listScope(actor: Actor, query: ListQuery): ListScope {
  const headquarters = isHeadquartersUser(roleSubject(actor));
  // A user without a division sees nothing rather than everything.
  const divisionKey = headquarters ? null : normalizeDivision(actor.divisionName) || '\u0000none';
  const windowMs = query.all === '1' ? null : durationWindowMs(query.duration);
  return { divisionKey, windowMs, lite: query.lite === '1' };
}

/** The rows of a scope at a moment. */
export function filterOf(scope: ListScope, now: number): AlertFilter {
  return { divisionKey: scope.divisionKey, raisedSince: scope.windowMs === null ? null : now - scope.windowMs };
}

/** An alert as the answer writes it: the stored row with local times instead of epoch ms. */
export type AlertOut = Omit<AlertRow, 'verified' | 'raised_at' | 'division_key' | 'created_at' | 'updated_at'> & {
  verified: 0 | 1;
  datetime: string;
  created_at: string;
  updated_at: string;
  history?: HistoryOut[];
};

export function alertOut(row: AlertRow, timeZone: string): AlertOut {
  return {
    alert_id: Number(row.alert_id),
    status: row.status,
    verified: readVerified(row.verified),
    lat: Number(row.lat),
    lng: Number(row.lng),
    datetime: formatLocalDateTime(Number(row.raised_at), timeZone),
    division: row.division,
    range_name: row.range_name,
    beat: row.beat,
    ft_type: row.ft_type,
    source: row.source,
    satellite: row.satellite,
    instrument: row.instrument,
    confidence: row.confidence,
    frp: row.frp === null ? null : Number(row.frp),
    brightness: row.brightness === null ? null : Number(row.brightness),
    daynight: row.daynight,
    created_at: formatLocalDateTime(Number(row.created_at), timeZone),
    updated_at: formatLocalDateTime(Number(row.updated_at), timeZone),
  };
}

/** A list and the last moment at which it is still the answer (for the same data). */
export interface BuiltList {
  alerts: AlertOut[];
  /** The rows the alerts were written from, in the same order. */
  rows: AlertRow[];
  /**
   * With an age window, the list stays right until its oldest windowed alert ages out: the earliest
   * `raised_at` of a listed alert without a live status, plus the window. Infinity without a window.
   * (No alert can age in: the window's start only moves forward, and new alerts are writes.)
   */
  validUntil: number;
}

const isLive = (status: string) => LIVE_STATUSES.includes(status);

/** Whether a scope's list at `now` holds the alert (the same rule as the rows `filterOf` selects). */
export function inScope(row: AlertRow, scope: ListScope, now: number): boolean {
  if (scope.divisionKey !== null && row.division_key !== scope.divisionKey) return false;
  return scope.windowMs === null || Number(row.raised_at) >= now - scope.windowMs || isLive(row.status);
}

/** The moment a listed alert leaves a windowed list by age alone (Infinity: never, or no window). */
export function agesOutAt(row: AlertRow, scope: ListScope): number {
  return scope.windowMs === null || isLive(row.status) ? Infinity : Number(row.raised_at) + scope.windowMs;
}

/** List order: newest first, then the larger id first. */
export function listOrder(a: AlertRow, b: AlertRow): number {
  return Number(b.raised_at) - Number(a.raised_at) || Number(b.alert_id) - Number(a.alert_id);
}

/** Some alerts as a scope's list writes them (with their history unless `lite`), in the given order. */
export async function writeOutAlerts(
  db: Queryable,
  rows: readonly AlertRow[],
  lite: boolean,
  timeZone: string,
): Promise<AlertOut[]> {
  const out = rows.map((r) => alertOut(r, timeZone));
  if (lite || rows.length === 0) return out;
  const byAlert = new Map<number, HistoryOut[]>();
  for (const h of await historyOfAlerts(
    db,
    rows.map((r) => Number(r.alert_id)),
  )) {
    const id = Number(h.alert_id);
    let list = byAlert.get(id);
    if (!list) byAlert.set(id, (list = []));
    list.push(historyOut(h, timeZone));
  }
  for (const a of out) a.history = byAlert.get(a.alert_id) ?? [];
  return out;
}

export async function buildAlertList(
  db: Queryable,
  scope: ListScope,
  options: { now: number; timeZone: string },
): Promise<BuiltList> {
  const filter = filterOf(scope, options.now);
  const rows = await listAlertRows(db, filter);
  let validUntil = Infinity;
  if (scope.windowMs !== null) {
    for (const r of rows) {
      if (!isLive(r.status)) validUntil = Math.min(validUntil, Number(r.raised_at) + scope.windowMs);
    }
  }
  const out = rows.map((r) => alertOut(r, options.timeZone));
  if (scope.lite) return { alerts: out, rows, validUntil };
  const byAlert = new Map<number, HistoryOut[]>();
  for (const h of await listHistoryRows(db, filter)) {
    const id = Number(h.alert_id);
    let list = byAlert.get(id);
    if (!list) byAlert.set(id, (list = []));
    list.push(historyOut(h, options.timeZone));
  }
  for (const a of out) a.history = byAlert.get(a.alert_id) ?? [];
  return { alerts: out, rows, validUntil };
}

/** What "get_alerts_ref.php" lists for a user, read afresh. */
export async function listAlertsFor(
  db: Queryable,
  actor: Actor,
  query: ListQuery,
  options: { now: number; timeZone: string },
): Promise<AlertOut[]> {
  return (await buildAlertList(db, listScope(actor, query), options)).alerts;
}
