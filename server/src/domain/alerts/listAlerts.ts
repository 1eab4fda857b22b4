/** The alert list of "get_alerts_ref.php": who sees what, and how each alert is written out. */
import { isHeadquartersUser, normalizeDivision } from '@forestfire/rules';
import type { Queryable } from '../../db';
import { roleSubject, type Actor } from './actor';
import { formatLocalDateTime } from './localTime';
import { listAlertRows, listHistoryRows, type AlertFilter, type AlertRow, type HistoryRow } from './store';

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

/** The rows one user may see: a headquarters user every division, anyone else only their own. */
export function filterFor(actor: Actor, query: ListQuery, now: number): AlertFilter {
  const headquarters = isHeadquartersUser(roleSubject(actor));
  // A user without a division sees nothing rather than everything.
  const divisionKey = headquarters ? null : normalizeDivision(actor.divisionName) || '\u0000none';
  const window = query.all === '1' ? null : durationWindowMs(query.duration);
  return { divisionKey, raisedSince: window === null ? null : now - window };
}

/** An alert as the answer writes it: the stored row with local times instead of epoch ms. */
export type AlertOut = Omit<AlertRow, 'verified' | 'raised_at' | 'division_key' | 'created_at' | 'updated_at'> & {
  verified: 0 | 1;
  datetime: string;
  created_at: string;
  updated_at: string;
  history?: HistoryOut[];
};

export interface HistoryOut {
  action: string;
  from_status: string;
  from_verified: 0 | 1;
  to_status: string;
  to_verified: 0 | 1;
  user_name: string;
  datetime: string;
}

const flag = (v: number): 0 | 1 => (Number(v) === 1 ? 1 : 0);

export function alertOut(row: AlertRow, timeZone: string): AlertOut {
  return {
    alert_id: Number(row.alert_id),
    status: row.status,
    verified: flag(row.verified),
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

export function historyOut(h: HistoryRow, timeZone: string): HistoryOut {
  return {
    action: h.action,
    from_status: h.from_status,
    from_verified: flag(h.from_verified),
    to_status: h.to_status,
    to_verified: flag(h.to_verified),
    user_name: h.user_name,
    datetime: formatLocalDateTime(Number(h.changed_at), timeZone),
  };
}

export async function listAlertsFor(
  db: Queryable,
  actor: Actor,
  query: ListQuery,
  options: { now: number; timeZone: string },
): Promise<AlertOut[]> {
  const filter = filterFor(actor, query, options.now);
  const rows = await listAlertRows(db, filter);
  const out = rows.map((r) => alertOut(r, options.timeZone));
  if (query.lite === '1') return out;
  const byAlert = new Map<number, HistoryOut[]>();
  for (const h of await listHistoryRows(db, filter)) {
    const id = Number(h.alert_id);
    let list = byAlert.get(id);
    if (!list) byAlert.set(id, (list = []));
    list.push(historyOut(h, options.timeZone));
  }
  for (const a of out) a.history = byAlert.get(a.alert_id) ?? [];
  return out;
}
