/**
 * An alert's story from its first moment, newest first, as "get_alert_history.php" gives it under
 * `timeline`: how the alert was born (the staff or public report that raised it, the satellite detection
 * it was imported from, or its source), every report of the same fire that joined it, the review that
 * released a held report into it, every status change with what it carried, and close-fire reports that
 * arrived when it was closed already. Each photo with the address of its full-size file, of its thumbnail
 * and of a copy a browser shows. Read from the rows as they are, so alerts stored before the story was
 * kept get theirs too. The reporter's number of a public report is given to headquarters only.
 */
import { isHeadquartersUser, readVerified } from '@forestfire/rules';
import type { Queryable } from '../../db';
import type { MediaRow } from '../media';
import { mediaAddress, mediaVariantAddress } from '../mediaAddress';
import { showsAsIs } from '../photos/render';
import { HOLD_REASONS } from '../reports/holdReasons';
import { roleSubject, type Actor } from './actor';
import { formatLocalDateTime } from './localTime';
import type { AlertRow } from './store';

export interface TimelinePhoto {
  field: string;
  /** The stored file as it came: compare its SHA-256. */
  url: string;
  /** A small JPEG (made on first request). */
  thumb_url: string;
  /** What a browser shows full size: the file itself, or a JPEG of a HEIC picture. */
  display_url: string;
  sha256: string;
  bytes: number;
  type: string;
}

export interface TimelinePerson {
  name: string;
  /** The designation ("Forest Guard"), "Public" for a member of the public, "" when unknown. */
  role: string;
  /** A staff member's number; a member of the public's only for headquarters. */
  mobile?: string;
}

interface EntryBase {
  /** Unique within the timeline: "report-12", "change-40", "import". */
  id: string;
  /** Local time in the alert time zone, "YYYY-MM-DD HH:MM:SS". */
  datetime: string;
  by: TimelinePerson | null;
  photos: TimelinePhoto[];
}

export interface ReportEntry extends EntryBase {
  /** "report": the report that raised the alert; "same_fire": one that joined it later. */
  kind: 'report' | 'same_fire';
  report_id: number;
  reporter_kind: string;
  remark: string;
  report_type: string;
  lat: number;
  lng: number;
  division: string;
  range_name: string;
  beat: string;
}

export interface ReleasedEntry extends EntryBase {
  kind: 'released';
  report_id: number;
  /** Why the report had been held. */
  held_because: string;
}

export interface ImportEntry extends EntryBase {
  kind: 'import';
  source: string;
  /** When the server took the detection in. */
  imported_at: string;
  satellite: string | null;
  instrument: string | null;
  confidence: string | null;
  frp: number | null;
  brightness: number | null;
  daynight: string | null;
  /** The whole row of the source file, as it was read (column to text); null when not kept. */
  source_row: Record<string, string> | null;
}

export interface RaisedEntry extends EntryBase {
  kind: 'raised';
  source: string;
}

export interface ChangeEntry extends EntryBase {
  kind: 'change';
  history_id: number;
  action: string;
  from_status: string;
  from_verified: 0 | 1;
  to_status: string;
  to_verified: 0 | 1;
  decision: string | null;
  remark: string | null;
  category: string | null;
  area_burnt: string | null;
  confirmation: string | null;
  /** Where the acting user stood, when the action carried it. */
  lat: number | null;
  lng: number | null;
}

export interface CloseReportEntry extends EntryBase {
  kind: 'close_report';
  remark: string;
  category: string;
  area_burnt: string;
}

export type TimelineEntry = ReportEntry | ReleasedEntry | ImportEntry | RaisedEntry | ChangeEntry | CloseReportEntry;

/** A stored photo as the story reads it (its time is not told). */
export type StoryMediaRow = Omit<MediaRow, 'created_at'>;

export interface TimelineOptions {
  now: number;
  timeZone: string;
  mediaKey: Buffer;
}

/** A stored photo with its addresses (full size, thumbnail, display copy). */
export function photoOut(m: StoryMediaRow, o: TimelineOptions): TimelinePhoto {
  const url = mediaAddress(o.mediaKey, m.stored_name, o.now);
  return {
    field: m.field,
    url,
    thumb_url: mediaVariantAddress(o.mediaKey, m.stored_name, 'thumb', o.now),
    display_url: showsAsIs(m.kind) ? url : mediaVariantAddress(o.mediaKey, m.stored_name, 'display', o.now),
    sha256: m.sha256,
    bytes: Number(m.bytes),
    type: m.mime,
  };
}

const num = (v: number | null) => (v === null ? null : Number(v));

function parseSourceRow(text: string | null): Record<string, string> | null {
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, string>) : null;
  } catch {
    return null;
  }
}

/** The photos of the alert's reports and changes, by owner ("incident_reports:12"). */
async function photosByOwner(db: Queryable, alertId: number): Promise<Map<string, StoryMediaRow[]>> {
  const rows = await db.all<StoryMediaRow>(
    `SELECT id, stored_name, field, kind, mime, bytes, sha256, owner_type, owner_id FROM media
     WHERE (owner_type = 'alert_status_history' AND owner_id IN (SELECT id FROM alert_status_history WHERE alert_id = ?))
        OR (owner_type = 'incident_reports' AND owner_id IN (SELECT id FROM incident_reports WHERE alert_id = ?))
        OR (owner_type = 'closed_fire_reports' AND owner_id IN (SELECT id FROM closed_fire_reports WHERE alert_id = ?))
     ORDER BY id`,
    [alertId, alertId, alertId],
  );
  const byOwner = new Map<string, StoryMediaRow[]>();
  for (const r of rows) {
    const key = `${r.owner_type}:${Number(r.owner_id)}`;
    const list = byOwner.get(key) ?? [];
    list.push(r);
    byOwner.set(key, list);
  }
  return byOwner;
}

interface ReportRow {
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
  linked: number;
  review_reason: string | null;
  reviewed_at: number | null;
  reviewed_by: string | null;
  reviewer_role: string | null;
  created_at: number;
}

interface ChangeRow {
  id: number;
  user_name: string;
  user_mobile: string;
  role: string | null;
  action: string;
  from_status: string;
  from_verified: number;
  to_status: string;
  to_verified: number;
  changed_at: number;
  decision: string | null;
  remark: string | null;
  category: string | null;
  area_burnt: string | null;
  confirmation: string | null;
  lat: number | null;
  lng: number | null;
  cf_id: number | null;
  cf_message: string | null;
  cf_category: string | null;
  cf_area_burnt: string | null;
}

interface CloseReportRow {
  id: number;
  user_name: string | null;
  user_mobile: string;
  role: string | null;
  message: string;
  category: string;
  area_burnt: string;
  created_at: number;
}

/** Text given to the change when the change itself carried none (a close-fire row's own fields). */
const orElse = (own: string | null, other: string | null) => (own === null || own === '' ? (other ?? own) : own);

/** The alert's timeline, newest first, for a user who may see the alert (the caller has checked). */
export async function alertTimeline(
  db: Queryable,
  actor: Actor,
  alert: AlertRow,
  options: TimelineOptions,
): Promise<TimelineEntry[]> {
  const alertId = Number(alert.alert_id);
  const headquarters = isHeadquartersUser(roleSubject(actor));
  const when = (ms: number) => formatLocalDateTime(Number(ms), options.timeZone);
  const photos = await photosByOwner(db, alertId);
  const photosOf = (type: string, id: number) => (photos.get(`${type}:${id}`) ?? []).map((m) => photoOut(m, options));
  // Each entry with its moment and the order it was written in, for a stable newest-first order.
  const entries: { at: number; seq: number; entry: TimelineEntry }[] = [];
  const add = (at: number, entry: TimelineEntry) => entries.push({ at: Number(at), seq: entries.length, entry });

  const reports = await db.all<ReportRow>(
    `SELECT r.id, r.reporter_kind, r.reporter_name, r.reporter_mobile, COALESCE(r.reporter_role, g.label) AS role,
            r.message, r.report_type, r.lat, r.lng, r.division, r.range_name, r.beat, r.linked, r.review_reason,
            r.reviewed_at, r.reviewed_by, rg.label AS reviewer_role, r.created_at
     FROM incident_reports r
     LEFT JOIN users u ON u.id = r.user_id LEFT JOIN designations g ON g.id = u.designation_id
     LEFT JOIN users ru ON ru.id = r.reviewed_by_user_id LEFT JOIN designations rg ON rg.id = ru.designation_id
     WHERE r.alert_id = ? AND r.state = 'alert' ORDER BY r.id`,
    [alertId],
  );
  const raisedBy = reports.find((r) => Number(r.linked) === 0);
  const source = alert.source ?? '';
  if (!raisedBy) {
    if (source === 'firms') {
      add(alert.raised_at, {
        kind: 'import',
        id: 'import',
        datetime: when(alert.raised_at),
        by: null,
        photos: [],
        source,
        imported_at: when(alert.created_at),
        satellite: alert.satellite,
        instrument: alert.instrument,
        confidence: alert.confidence,
        frp: num(alert.frp),
        brightness: num(alert.brightness),
        daynight: alert.daynight,
        source_row: parseSourceRow(
          (await db.get<{ source_row: string | null }>('SELECT source_row FROM alerts WHERE alert_id = ?', [alertId]))
            ?.source_row ?? null,
        ),
      });
    } else {
      add(alert.raised_at, {
        kind: 'raised',
        id: 'raised',
        datetime: when(alert.raised_at),
        by: null,
        photos: [],
        source,
      });
    }
  }
  for (const r of reports) {
    const isPublic = r.reporter_kind === 'public';
    const by: TimelinePerson = {
      name: r.reporter_name,
      role: isPublic ? 'Public' : (r.role ?? ''),
      ...(r.reporter_mobile && (!isPublic || headquarters) ? { mobile: r.reporter_mobile } : {}),
    };
    add(r.created_at, {
      kind: r === raisedBy ? 'report' : 'same_fire',
      id: `report-${r.id}`,
      datetime: when(r.created_at),
      by,
      photos: photosOf('incident_reports', Number(r.id)),
      report_id: Number(r.id),
      reporter_kind: r.reporter_kind,
      remark: r.message,
      report_type: r.report_type,
      lat: Number(r.lat),
      lng: Number(r.lng),
      division: r.division,
      range_name: r.range_name,
      beat: r.beat,
    });
    if (r.reviewed_at !== null && r.reviewed_at !== undefined) {
      const reason = r.review_reason ?? '';
      add(r.reviewed_at, {
        kind: 'released',
        id: `released-${r.id}`,
        datetime: when(r.reviewed_at),
        by: { name: r.reviewed_by ?? '', role: r.reviewer_role ?? '' },
        photos: [],
        report_id: Number(r.id),
        held_because: (HOLD_REASONS as Record<string, string>)[reason] ?? reason,
      });
    }
  }

  const changes = await db.all<ChangeRow>(
    `SELECT h.id, h.user_name, h.user_mobile, COALESCE(h.user_role, g.label) AS role, h.action, h.from_status,
            h.from_verified, h.to_status, h.to_verified, h.changed_at, h.decision, h.remark, h.category,
            h.area_burnt, h.confirmation, h.lat, h.lng,
            c.id AS cf_id, c.message AS cf_message, c.category AS cf_category, c.area_burnt AS cf_area_burnt
     FROM alert_status_history h
     LEFT JOIN users u ON u.id = h.user_id LEFT JOIN designations g ON g.id = u.designation_id
     LEFT JOIN closed_fire_reports c ON c.history_id = h.id
     WHERE h.alert_id = ? ORDER BY h.id`,
    [alertId],
  );
  for (const h of changes) {
    const closeRow = h.cf_id === null ? null : Number(h.cf_id);
    add(h.changed_at, {
      kind: 'change',
      id: `change-${h.id}`,
      datetime: when(h.changed_at),
      by: { name: h.user_name, role: h.role ?? '', ...(h.user_mobile ? { mobile: h.user_mobile } : {}) },
      photos: [
        ...photosOf('alert_status_history', Number(h.id)),
        ...(closeRow === null ? [] : photosOf('closed_fire_reports', closeRow)),
      ],
      history_id: Number(h.id),
      action: h.action,
      from_status: h.from_status,
      from_verified: readVerified(h.from_verified),
      to_status: h.to_status,
      to_verified: readVerified(h.to_verified),
      decision: h.decision,
      remark: orElse(h.remark, h.cf_message),
      category: orElse(h.category, h.cf_category),
      area_burnt: orElse(h.area_burnt, h.cf_area_burnt),
      confirmation: h.confirmation,
      lat: num(h.lat),
      lng: num(h.lng),
    });
  }

  const lateCloses = await db.all<CloseReportRow>(
    `SELECT c.id, u.name AS user_name, c.mobile AS user_mobile, g.label AS role, c.message, c.category,
            c.area_burnt, c.created_at
     FROM closed_fire_reports c
     LEFT JOIN users u ON u.id = c.user_id LEFT JOIN designations g ON g.id = u.designation_id
     WHERE c.alert_id = ? AND c.outcome = 'already_closed' ORDER BY c.id`,
    [alertId],
  );
  for (const c of lateCloses) {
    add(c.created_at, {
      kind: 'close_report',
      id: `close-${c.id}`,
      datetime: when(c.created_at),
      by: { name: c.user_name ?? '', role: c.role ?? '', ...(c.user_mobile ? { mobile: c.user_mobile } : {}) },
      photos: photosOf('closed_fire_reports', Number(c.id)),
      remark: c.message,
      category: c.category,
      area_burnt: c.area_burnt,
    });
  }

  // Newest first; entries of one moment in the reverse of the order they were written (the birth last).
  return entries.sort((a, b) => b.at - a.at || b.seq - a.seq).map((e) => e.entry);
}
