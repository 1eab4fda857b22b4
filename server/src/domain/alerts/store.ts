/** Reading and writing alert rows. Statuses are stored normalised (lower case, trimmed). */
import { LIVE_STATUSES, normalizeDivision, normalizeStatus, readVerified } from '@forestfire/rules';
import type { Param, Queryable } from '../../db';

export interface AlertRow {
  alert_id: number;
  status: string;
  verified: number;
  lat: number;
  lng: number;
  raised_at: number;
  division: string;
  division_key: string;
  range_name: string;
  beat: string;
  ft_type: string;
  source: string;
  satellite: string | null;
  instrument: string | null;
  confidence: string | null;
  frp: number | null;
  brightness: number | null;
  daynight: string | null;
  created_at: number;
  updated_at: number;
}

export interface NewAlert {
  /** Only for data with fixed ids (the demo alerts); otherwise the database numbers the alert. */
  alertId?: number;
  status: string;
  verified?: number;
  lat: number;
  lng: number;
  /** When the fire was detected or reported, ms since the epoch. */
  raisedAt: number;
  division: string;
  rangeName?: string;
  beat?: string;
  ftType?: string;
  source?: string;
  satellite?: string | null;
  instrument?: string | null;
  confidence?: string | null;
  frp?: number | null;
  brightness?: number | null;
  daynight?: string | null;
  /** The whole source row of an imported detection, as JSON. */
  sourceRow?: string | null;
  /** Defaults to `raisedAt`. */
  createdAt?: number;
}

const COLUMNS =
  'alert_id, status, verified, lat, lng, raised_at, division, division_key, range_name, beat, ft_type, source, ' +
  'satellite, instrument, confidence, frp, brightness, daynight, created_at, updated_at';

/** Adds one alert and gives its id. */
export async function insertAlert(db: Queryable, a: NewAlert): Promise<number> {
  const status = normalizeStatus(a.status);
  const created = a.createdAt ?? a.raisedAt;
  const idColumn = a.alertId === undefined ? '' : 'alert_id, ';
  const idParam: Param[] = a.alertId === undefined ? [] : [a.alertId];
  const row = await db.get<{ alert_id: number }>(
    `INSERT INTO alerts (${idColumn}status, verified, lat, lng, raised_at, division, division_key, range_name, beat, ft_type,
       source, satellite, instrument, confidence, frp, brightness, daynight, source_row, created_at, updated_at)
     VALUES (${idParam.map(() => '?, ').join('')}?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING alert_id`,
    [
      ...idParam,
      status,
      status === 'closed' ? readVerified(a.verified) : 0,
      a.lat,
      a.lng,
      Math.round(a.raisedAt),
      a.division.trim(),
      normalizeDivision(a.division),
      (a.rangeName ?? '').trim(),
      (a.beat ?? '').trim(),
      (a.ftType ?? '').trim(),
      a.source ?? '',
      a.satellite ?? null,
      a.instrument ?? null,
      a.confidence ?? null,
      a.frp ?? null,
      a.brightness ?? null,
      a.daynight ?? null,
      a.sourceRow ?? null,
      Math.round(created),
      Math.round(created),
    ],
  );
  return row!.alert_id;
}

/** After rows were written with fixed ids: lets PostgreSQL's id sequence continue after the largest id. */
export async function syncAlertIdSequence(db: Queryable): Promise<void> {
  if (db.dialect !== 'postgres') return; // SQLite's AUTOINCREMENT follows explicit ids by itself
  await db.get(
    "SELECT setval(pg_get_serial_sequence('alerts', 'alert_id'), COALESCE((SELECT MAX(alert_id) FROM alerts), 0) + 1, false)",
  );
}

export async function countAlerts(db: Queryable): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM alerts');
  return Number(row?.n ?? 0);
}

/** One alert; with `forUpdate` inside a PostgreSQL transaction the row stays locked until it ends. */
export async function findAlert(db: Queryable, alertId: number, forUpdate = false): Promise<AlertRow | undefined> {
  const lock = forUpdate && db.dialect === 'postgres' ? ' FOR UPDATE' : '';
  return db.get<AlertRow>(`SELECT ${COLUMNS} FROM alerts WHERE alert_id = ?${lock}`, [alertId]);
}

export interface AlertFilter {
  /** Only alerts whose division normalises to this key; null for every division. */
  divisionKey: string | null;
  /** Only alerts raised at or after this moment, plus every alert with a live status; null for no limit. */
  raisedSince: number | null;
}

function where(filter: AlertFilter): { sql: string; params: Param[] } {
  const clauses: string[] = [];
  const params: Param[] = [];
  if (filter.divisionKey !== null) {
    clauses.push('division_key = ?');
    params.push(filter.divisionKey);
  }
  if (filter.raisedSince !== null) {
    clauses.push(`(raised_at >= ? OR status IN (${LIVE_STATUSES.map(() => '?').join(', ')}))`);
    params.push(filter.raisedSince, ...LIVE_STATUSES);
  }
  return { sql: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params };
}

/** Alerts matching the filter, newest first. */
export async function listAlertRows(db: Queryable, filter: AlertFilter): Promise<AlertRow[]> {
  const w = where(filter);
  return db.all<AlertRow>(`SELECT ${COLUMNS} FROM alerts ${w.sql} ORDER BY raised_at DESC, alert_id DESC`, w.params);
}

export interface HistoryRow {
  id: number;
  alert_id: number;
  user_id: number | null;
  user_name: string;
  user_mobile: string;
  action: string;
  from_status: string;
  from_verified: number;
  to_status: string;
  to_verified: number;
  changed_at: number;
}

const HISTORY_COLUMNS =
  'id, alert_id, user_id, user_name, user_mobile, action, from_status, from_verified, to_status, to_verified, changed_at';

/** Status history of the alerts matching the filter, oldest change first. */
export async function listHistoryRows(db: Queryable, filter: AlertFilter): Promise<HistoryRow[]> {
  const w = where(filter);
  return db.all<HistoryRow>(
    `SELECT ${HISTORY_COLUMNS} FROM alert_status_history
     WHERE alert_id IN (SELECT alert_id FROM alerts ${w.sql}) ORDER BY id`,
    w.params,
  );
}

/** What an action carried, as stored with its history row (NULL where the action has no such field). */
export interface HistoryReportColumns {
  decision: string | null;
  remark: string | null;
  category: string | null;
  area_burnt: string | null;
  confirmation: string | null;
  lat: number | null;
  lng: number | null;
}

/** The status history of one alert with what each action carried, oldest change first. */
export async function historyOfAlert(db: Queryable, alertId: number): Promise<(HistoryRow & HistoryReportColumns)[]> {
  return db.all<HistoryRow & HistoryReportColumns>(
    `SELECT ${HISTORY_COLUMNS}, decision, remark, category, area_burnt, confirmation, lat, lng
     FROM alert_status_history WHERE alert_id = ? ORDER BY id`,
    [alertId],
  );
}

/** The largest number of values bound in one `IN (...)` list (SQLite allows 32766 parameters). */
const IDS_PER_QUERY = 500;

async function inChunks<T>(
  ids: readonly number[],
  read: (chunk: number[], marks: string) => Promise<T[]>,
): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < ids.length; i += IDS_PER_QUERY) {
    const chunk = ids.slice(i, i + IDS_PER_QUERY);
    out.push(...(await read(chunk, chunk.map(() => '?').join(', '))));
  }
  return out;
}

/** The alerts with these ids that exist (in no particular order). */
export async function findAlertsByIds(db: Queryable, ids: readonly number[]): Promise<AlertRow[]> {
  return inChunks(ids, (chunk, marks) =>
    db.all<AlertRow>(`SELECT ${COLUMNS} FROM alerts WHERE alert_id IN (${marks})`, chunk),
  );
}

/** The status history of these alerts, oldest change first. */
export async function historyOfAlerts(db: Queryable, ids: readonly number[]): Promise<HistoryRow[]> {
  const rows = await inChunks(ids, (chunk, marks) =>
    db.all<HistoryRow>(`SELECT ${HISTORY_COLUMNS} FROM alert_status_history WHERE alert_id IN (${marks})`, chunk),
  );
  return rows.sort((a, b) => Number(a.id) - Number(b.id));
}

/**
 * Alerts of a division (every division: null) raised in [from, to) whose status is not live: those that
 * an age window starting at `from` listed and one starting at `to` no longer lists.
 */
export async function agedOutAlertIds(
  db: Queryable,
  divisionKey: string | null,
  from: number,
  to: number,
): Promise<number[]> {
  if (to <= from) return [];
  const params: Param[] = [from, to, ...LIVE_STATUSES];
  let division = '';
  if (divisionKey !== null) {
    division = ' AND division_key = ?';
    params.push(divisionKey);
  }
  const rows = await db.all<{ alert_id: number }>(
    `SELECT alert_id FROM alerts WHERE raised_at >= ? AND raised_at < ?
       AND status NOT IN (${LIVE_STATUSES.map(() => '?').join(', ')})${division}`,
    params,
  );
  return rows.map((r) => Number(r.alert_id));
}
