/** Rows of new-fire reports (`incident_reports`). */
import type { Queryable } from '../../db';
import type { HoldReason } from './holdReasons';

export type ReporterKind = 'staff' | 'public';
/**
 * A new report starts as `alert` or `review`; only a `review` row can be released to `alert` or
 * dismissed, and neither decision is undone in review.ts.
 */
export type ReportState = 'alert' | 'review' | 'dismissed';

export interface IncidentReportRow {
  id: number;
  reporter_kind: ReporterKind;
  user_id: number | null;
  reporter_name: string;
  reporter_mobile: string;
  message: string;
  report_type: string;
  lat: number;
  lng: number;
  photo_media_id: number | null;
  division: string;
  /**
   * The normalized form of `division`. Releasing a report compares the named division with this
   * key, so the two columns must be written together.
   */
  division_key: string;
  range_name: string;
  beat: string;
  form_division_id: string;
  form_division: string;
  form_range_name: string;
  form_beat: string;
  state: ReportState;
  /**
   * Releasing or dismissing leaves this set, so a decided report still shows why it was held.
   */
  review_reason: HoldReason | null;
  alert_id: number | null;
  /**
   * 1 when the report joined an existing alert, 0 when it raised its own or has none.
   */
  linked: number;
  client_address: string;
  created_at: number;
  /**
   * Stays null for a report that became an alert on arrival; the refusal of a second decision uses
   * this to tell it from a released one.
   */
  reviewed_at: number | null;
  reviewed_by: string | null;
}

/**
 * Keep in step with `IncidentReportRow`: the rows are cast to that type, so a column missing here
 * would read as undefined without a compile error.
 */
const COLUMNS =
  'id, reporter_kind, user_id, reporter_name, reporter_mobile, message, report_type, lat, lng, photo_media_id, ' +
  'division, division_key, range_name, beat, form_division_id, form_division, form_range_name, form_beat, state, ' +
  'review_reason, alert_id, linked, client_address, created_at, reviewed_at, reviewed_by';

export interface NewIncidentReport {
  reporterKind: ReporterKind;
  userId: number | null;
  reporterName: string;
  reporterMobile: string;
  /** The reporter's designation (staff), kept with the report. */
  reporterRole?: string | null;
  message: string;
  reportType: string;
  lat: number;
  lng: number;
  photoMediaId: number | null;
  place: { division: string; divisionKey: string; rangeName: string; beat: string };
  form: { divisionId: string; division: string; rangeName: string; beat: string };
  /**
   * `state`, `reviewReason` and `alertId` go together: `alert` comes with an alert id and no
   * reason, `review` with a reason and no alert id.
   */
  state: ReportState;
  reviewReason: HoldReason | null;
  alertId: number | null;
  linked: boolean;
  clientAddress: string;
  createdAt: number;
}

export async function insertIncidentReport(db: Queryable, r: NewIncidentReport): Promise<number> {
  // Values bind by position, so columns, placeholders and array must keep one order. An empty role
  // is stored as null because the desk's COALESCE falls back to the user's designation only on
  // null.
  const row = await db.get<{ id: number }>(
    `INSERT INTO incident_reports (reporter_kind, user_id, reporter_name, reporter_mobile, reporter_role, message,
       report_type, lat, lng, photo_media_id, division, division_key, range_name, beat, form_division_id,
       form_division, form_range_name, form_beat, state, review_reason, alert_id, linked, client_address, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      r.reporterKind,
      r.userId,
      r.reporterName,
      r.reporterMobile,
      r.reporterRole || null,
      r.message,
      r.reportType,
      r.lat,
      r.lng,
      r.photoMediaId,
      r.place.division,
      r.place.divisionKey,
      r.place.rangeName,
      r.place.beat,
      r.form.divisionId,
      r.form.division,
      r.form.rangeName,
      r.form.beat,
      r.state,
      r.reviewReason,
      r.alertId,
      r.linked ? 1 : 0,
      r.clientAddress,
      r.createdAt,
    ],
  );
  return row!.id;
}

/** One report; with `forUpdate` inside a PostgreSQL transaction the row stays locked until it ends. */
export async function findIncidentReport(
  db: Queryable,
  id: number,
  forUpdate = false,
): Promise<IncidentReportRow | undefined> {
  // The lock makes a second release of the same report wait, then find it no longer in `review`.
  const lock = forUpdate && db.dialect === 'postgres' ? ' FOR UPDATE' : '';
  return db.get<IncidentReportRow>(`SELECT ${COLUMNS} FROM incident_reports WHERE id = ?${lock}`, [id]);
}

/** Reports in a state, oldest first (the review queue is `state = 'review'`). */
export async function listIncidentReports(
  db: Queryable,
  state: ReportState,
  limit = 100,
): Promise<IncidentReportRow[]> {
  // `id` settles the order of reports created in the same millisecond.
  return db.all<IncidentReportRow>(
    `SELECT ${COLUMNS} FROM incident_reports WHERE state = ? ORDER BY created_at, id LIMIT ?`,
    [state, limit],
  );
}

export async function reportsOfAlert(db: Queryable, alertId: number): Promise<IncidentReportRow[]> {
  // Held and dismissed reports have no alert id, so they don't appear here.
  return db.all<IncidentReportRow>(`SELECT ${COLUMNS} FROM incident_reports WHERE alert_id = ? ORDER BY id`, [alertId]);
}
