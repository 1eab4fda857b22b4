/**
 * The review desk's list: the new-fire reports held back for headquarters, oldest first, with why each
 * was held, where and when it was made, who made it (headquarters sees the number) and its photo.
 */
import type { Queryable } from '../../db';
import { formatLocalDateTime } from '../alerts/localTime';
import { photoOut, type StoryMediaRow, type TimelineOptions, type TimelinePhoto } from '../alerts/timeline';
import { HOLD_REASONS } from './holdReasons';

export interface HeldReportOut {
  report_id: number;
  /** Why it was held ("no_proof", "outside_boundaries", ...), and the same in words. */
  reason: string;
  reason_text: string;
  datetime: string;
  lat: number;
  lng: number;
  reporter: { kind: string; name: string; role: string; mobile: string };
  remark: string;
  report_type: string;
  /** Where the server places the point ('' outside every division). */
  division: string;
  range_name: string;
  beat: string;
  /** What the device sent as its place, for the record. */
  form_division: string;
  form_range_name: string;
  form_beat: string;
  photos: TimelinePhoto[];
}

interface HeldRow {
  id: number;
  reporter_kind: string;
  reporter_name: string;
  reporter_mobile: string;
  role: string | null;
  message: string;
  report_type: string;
  lat: number;
  lng: number;
  division: string;
  range_name: string;
  beat: string;
  form_division: string;
  form_range_name: string;
  form_beat: string;
  review_reason: string | null;
  created_at: number;
  photo_media_id: number | null;
}

/** How many reports wait for review. */
export async function heldReportCount(db: Queryable): Promise<number> {
  const row = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM incident_reports WHERE state = 'review'");
  return Number(row?.n ?? 0);
}

/** The held reports, oldest first (at most `limit`), and how many there are in all. */
export async function heldReportsOut(
  db: Queryable,
  options: TimelineOptions & { limit: number },
): Promise<{ count: number; reports: HeldReportOut[] }> {
  const rows = await db.all<HeldRow>(
    `SELECT r.id, r.reporter_kind, r.reporter_name, r.reporter_mobile, COALESCE(r.reporter_role, g.label) AS role,
            r.message, r.report_type, r.lat, r.lng, r.division, r.range_name, r.beat, r.form_division,
            r.form_range_name, r.form_beat, r.review_reason, r.created_at, r.photo_media_id
     FROM incident_reports r
     LEFT JOIN users u ON u.id = r.user_id LEFT JOIN designations g ON g.id = u.designation_id
     WHERE r.state = 'review' ORDER BY r.created_at, r.id LIMIT ?`,
    [options.limit],
  );
  const reports: HeldReportOut[] = [];
  for (const r of rows) {
    const media =
      r.photo_media_id === null
        ? undefined
        : await db.get<StoryMediaRow>(
            'SELECT id, stored_name, field, kind, mime, bytes, sha256, owner_type, owner_id FROM media WHERE id = ?',
            [r.photo_media_id],
          );
    const reason = r.review_reason ?? '';
    reports.push({
      report_id: Number(r.id),
      reason,
      reason_text: (HOLD_REASONS as Record<string, string>)[reason] ?? reason,
      datetime: formatLocalDateTime(Number(r.created_at), options.timeZone),
      lat: Number(r.lat),
      lng: Number(r.lng),
      reporter: {
        kind: r.reporter_kind,
        name: r.reporter_name,
        role: r.reporter_kind === 'public' ? 'Public' : (r.role ?? ''),
        mobile: r.reporter_mobile,
      },
      remark: r.message,
      report_type: r.report_type,
      division: r.division,
      range_name: r.range_name,
      beat: r.beat,
      form_division: r.form_division,
      form_range_name: r.form_range_name,
      form_beat: r.form_beat,
      photos: media ? [photoOut(media, options)] : [],
    });
  }
  return { count: await heldReportCount(db), reports };
}
