/**
 * Videos sent from the field. The form's texts are kept for the record; what counts is the signed-in
 * sender (from the auth step) and the alert, which the video is tied to only when the sender may see it.
 */
import type { Queryable } from '../../db';
import type { Actor } from '../alerts/actor';
import { canSeeAlert } from '../alerts/policy';
import { findAlert } from '../alerts/store';
import { attachMedia, type MediaRecord } from '../media';

export const VIDEO_OWNER = 'video_reports';

/** The alert the form names, when it exists and the sender may see it (headquarters: all; else their division). */
export async function visibleAlertId(db: Queryable, actor: Actor, id: number | undefined): Promise<number | null> {
  if (id === undefined) return null;
  const alert = await findAlert(db, id);
  return alert && canSeeAlert(actor, alert) ? id : null;
}

export interface NewVideoReport {
  actor: Actor;
  video: MediaRecord;
  alertId: number | null;
  formAlertId: string;
  formMobile: string;
}

export async function insertVideoReport(db: Queryable, report: NewVideoReport, now: number): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO video_reports (user_id, user_mobile, alert_id, form_alert_id, form_mobile, media_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      report.actor.id,
      report.actor.mobile,
      report.alertId,
      report.formAlertId.slice(0, 64),
      report.formMobile.slice(0, 32),
      report.video.id,
      now,
    ],
  );
  const id = Number(row!.id);
  await attachMedia(db, [report.video.id], { type: VIDEO_OWNER, id });
  return id;
}

export interface VideoReportRow {
  id: number;
  user_id: number | null;
  user_mobile: string;
  alert_id: number | null;
  created_at: number;
  stored_name: string;
  sha256: string;
  bytes: number;
  kind: string;
}

const VIDEO_SELECT = `SELECT v.id, v.user_id, v.user_mobile, v.alert_id, v.created_at, m.stored_name, m.sha256, m.bytes, m.kind
  FROM video_reports v JOIN media m ON m.id = v.media_id`;

/** The videos of an alert, oldest first. */
export async function videosOfAlert(db: Queryable, alertId: number): Promise<VideoReportRow[]> {
  return db.all<VideoReportRow>(`${VIDEO_SELECT} WHERE v.alert_id = ? ORDER BY v.id`, [alertId]);
}

/** The latest videos, newest first. */
export async function latestVideos(db: Queryable, limit: number): Promise<VideoReportRow[]> {
  return db.all<VideoReportRow>(`${VIDEO_SELECT} ORDER BY v.id DESC LIMIT ?`, [limit]);
}
