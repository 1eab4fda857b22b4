/**
 * The alerts of an export, one row per alert with its latest status, when it was first held, who closed it
 * with what category and burnt area, and who verified it: read page by page (a page of alerts and their
 * changes at a time, newest first), so an export of any size holds one page in memory. The set is the
 * list's: the user's scope (`listScope`: headquarters every division, others their own; the list's age
 * window) narrowed by the control room's query (`alertQueryMatcher` of @forestfire/rules, the same test the
 * app's list applies), with the query's cheap parts also in the SQL.
 */
import {
  alertQueryMatcher,
  LIVE_STATUSES,
  type AlertQuery,
  DURATION_WINDOWS_MS,
  readVerified,
} from '@forestfire/rules';
import type { Param, Queryable } from '../../../db';
import { filterOf, type ListScope } from '../listAlerts';
import { formatLocalDateTime, localDayStart } from '../localTime';

/** Alerts read at a time. */
export const EXPORT_PAGE = 500;

export interface ExportRow {
  alert_id: number;
  status: string;
  verified: 0 | 1;
  raised_at: number;
  lat: number;
  lng: number;
  division: string;
  range_name: string;
  beat: string;
  ft_type: string;
  source: string;
  satellite: string | null;
  confidence: string | null;
  frp: number | null;
  brightness: number | null;
  /** The first change to "being held" (the first response), or null. */
  held_at: number | null;
  closed_at: number | null;
  closed_by: string;
  category: string;
  area_burnt: string;
  verified_at: number | null;
  verifier: string;
}

interface AlertPageRow {
  alert_id: number;
  status: string;
  verified: number;
  raised_at: number;
  lat: number;
  lng: number;
  division: string;
  range_name: string;
  beat: string;
  ft_type: string;
  source: string;
  satellite: string | null;
  confidence: string | null;
  frp: number | null;
  brightness: number | null;
}

interface ChangePageRow {
  alert_id: number;
  action: string;
  to_status: string;
  user_name: string;
  changed_at: number;
  category: string | null;
  area_burnt: string | null;
  cf_category: string | null;
  cf_area_burnt: string | null;
}

export interface ExportSelection {
  scope: ListScope;
  query: AlertQuery;
  now: number;
  timeZone: string;
}

const DAY_MS = 86_400_000;
/** A local day starts at most this far from its UTC day (UTC-12 to UTC+14). */
const ZONE_SLACK_MS = 15 * 3_600_000;

/** The SQL part of the selection: the scope, and the query's division, dates and window. */
function whereOf(sel: ExportSelection): { sql: string[]; params: Param[] } {
  const base = filterOf(sel.scope, sel.now);
  const sql: string[] = [];
  const params: Param[] = [];
  if (base.divisionKey !== null) {
    sql.push('division_key = ?');
    params.push(base.divisionKey);
  }
  if (sel.query.division) {
    sql.push('division_key = ?');
    params.push(sel.query.division);
  }
  const windows = [base.raisedSince];
  const queryWindow = DURATION_WINDOWS_MS[sel.query.window];
  if (queryWindow !== undefined) windows.push(sel.now - queryWindow);
  for (const since of windows) {
    if (since === null) continue;
    sql.push(`(raised_at >= ? OR status IN (${LIVE_STATUSES.map(() => '?').join(', ')}))`);
    params.push(since, ...LIVE_STATUSES);
  }
  // The dates are local dates: the bounds are wide by a zone's reach, the matcher decides exactly.
  const from = sel.query.from ? localDayStart(sel.query.from, sel.timeZone) : null;
  const to = sel.query.to ? localDayStart(sel.query.to, sel.timeZone) : null;
  if (from !== null) {
    sql.push('raised_at >= ?');
    params.push(from - ZONE_SLACK_MS);
  }
  if (to !== null) {
    sql.push('raised_at < ?');
    params.push(to + DAY_MS + ZONE_SLACK_MS);
  }
  return { sql, params };
}

/** What of an alert's changes the export says, from its changes oldest first. */
function summarise(changes: readonly ChangePageRow[]) {
  const out = {
    held_at: null as number | null,
    closed_at: null as number | null,
    closed_by: '',
    category: '',
    area_burnt: '',
    verified_at: null as number | null,
    verifier: '',
  };
  for (const c of changes) {
    if (c.to_status === 'being_held' && out.held_at === null) out.held_at = Number(c.changed_at);
    if (c.action === 'close_fire') {
      out.closed_at = Number(c.changed_at);
      out.closed_by = c.user_name;
      out.category = (c.category || c.cf_category) ?? '';
      out.area_burnt = (c.area_burnt || c.cf_area_burnt) ?? '';
    }
    if (c.action === 'verify_closed') {
      out.verified_at = Number(c.changed_at);
      out.verifier = c.user_name;
    }
  }
  return out;
}

/** The rows of the selection, newest first, a page at a time. */
export async function* exportRows(db: Queryable, sel: ExportSelection): AsyncGenerator<ExportRow[]> {
  const where = whereOf(sel);
  const matches = alertQueryMatcher(sel.query, { now: sel.now, momentOf: (a) => Number(a.raised_at) });
  let after: { raisedAt: number; alertId: number } | null = null;
  for (;;) {
    const sql = [...where.sql];
    const params = [...where.params];
    if (after) {
      sql.push('(raised_at < ? OR (raised_at = ? AND alert_id < ?))');
      params.push(after.raisedAt, after.raisedAt, after.alertId);
    }
    const page = await db.all<AlertPageRow>(
      `SELECT alert_id, status, verified, raised_at, lat, lng, division, range_name, beat, ft_type, source,
              satellite, confidence, frp, brightness
       FROM alerts ${sql.length ? `WHERE ${sql.join(' AND ')}` : ''}
       ORDER BY raised_at DESC, alert_id DESC LIMIT ${EXPORT_PAGE}`,
      params,
    );
    if (page.length === 0) return;
    const last = page[page.length - 1];
    after = { raisedAt: Number(last.raised_at), alertId: Number(last.alert_id) };
    // The matcher reads an alert as the list writes it (local time, the stored names).
    const chosen = page.filter((a) =>
      matches({ ...a, datetime: formatLocalDateTime(Number(a.raised_at), sel.timeZone) }),
    );
    if (chosen.length > 0) {
      const ids = chosen.map((a) => Number(a.alert_id));
      const changes = await db.all<ChangePageRow>(
        `SELECT h.alert_id, h.action, h.to_status, h.user_name, h.changed_at, h.category, h.area_burnt,
                c.category AS cf_category, c.area_burnt AS cf_area_burnt
         FROM alert_status_history h LEFT JOIN closed_fire_reports c ON c.history_id = h.id
         WHERE h.alert_id IN (${ids.map(() => '?').join(', ')})
           AND (h.to_status = 'being_held' OR h.action IN ('close_fire', 'verify_closed'))
         ORDER BY h.alert_id, h.id`,
        ids,
      );
      const byAlert = new Map<number, ChangePageRow[]>();
      for (const c of changes) {
        const list = byAlert.get(Number(c.alert_id)) ?? [];
        list.push(c);
        byAlert.set(Number(c.alert_id), list);
      }
      yield chosen.map((a) => ({
        alert_id: Number(a.alert_id),
        status: a.status,
        verified: readVerified(a.verified),
        raised_at: Number(a.raised_at),
        lat: Number(a.lat),
        lng: Number(a.lng),
        division: a.division,
        range_name: a.range_name,
        beat: a.beat,
        ft_type: a.ft_type,
        source: a.source,
        satellite: a.satellite,
        confidence: a.confidence,
        frp: a.frp === null ? null : Number(a.frp),
        brightness: a.brightness === null ? null : Number(a.brightness),
        ...summarise(byAlert.get(Number(a.alert_id)) ?? []),
      }));
    }
    if (page.length < EXPORT_PAGE) return;
  }
}
