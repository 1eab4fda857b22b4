/**
 * Which announcements a user sees, and how the list writes them. Listed are finished activities only (an
 * awareness meeting once created, any other activity once its after photo has arrived): an activity still
 * in progress is shown by the device that records it. Headquarters users see every division's; everybody
 * else their own division's and those filed under headquarters. Newest first, at most `limit`.
 *
 * Image paths are signed, short-lived addresses ("media/<stored name>?expires=..&signature=..") that the app
 * loads from the announcements folder: an image element sends no credential, and the list is given only to
 * a signed-in user, so only such a user (for a few minutes) can load the photos.
 */
import {
  isForestHeadQuarter,
  isHeadquartersUser,
  normalizeDivision,
  PHOTO_ROLE_AFTER,
  PHOTO_ROLE_BEFORE,
  PHOTO_ROLE_SECOND,
  type ActivityStage,
  type ActivityType,
  type AnnouncementListField,
} from '@forestfire/rules';
import type { Queryable } from '../../db';
import { roleSubject, type Actor } from '../alerts/actor';
import { formatLocalDateTime } from '../alerts/localTime';
import { mediaAddress } from '../mediaAddress';
import { STAGED_ROLES } from './store';

const AWARENESS_MEETING: ActivityType = 'awareness_meeting';
const FINAL_STAGE: ActivityStage = 'after';

/** The most announcements one list gives. */
export const ANNOUNCEMENT_LIST_LIMIT = 200;

/** One announcement as "announcements/list.php" gives it (`ANNOUNCEMENT_LIST_FIELDS`), and its stage. */
export type ListedAnnouncement = Record<Exclude<AnnouncementListField, 'announcement_id'>, string> & {
  announcement_id: number;
  stage: string;
};

interface ListRow {
  id: number;
  division: string;
  range_name: string;
  beat_name: string;
  description: string;
  activity_type: string;
  stage: string;
  created_at: number;
}

/** The division keys whose announcements a user sees; null for every division (headquarters). */
async function visibleDivisionKeys(db: Queryable, actor: Actor): Promise<string[] | null> {
  if (isHeadquartersUser(roleSubject(actor))) return null;
  const labels = await db.all<{ label: string }>('SELECT label FROM divisions');
  const keys = new Set(labels.filter((d) => isForestHeadQuarter(d.label)).map((d) => normalizeDivision(d.label)));
  const own = normalizeDivision(actor.divisionName);
  if (own) keys.add(own);
  return [...keys];
}

/** Stored names of the current photos of some announcements, by announcement and role. */
async function photoNames(db: Queryable, ids: readonly number[]): Promise<Map<number, Map<string, string>>> {
  const byAnnouncement = new Map<number, Map<string, string>>();
  if (ids.length === 0) return byAnnouncement;
  const rows = await db.all<{ announcement_id: number; role: string; stored_name: string }>(
    `SELECT p.announcement_id, p.role, m.stored_name FROM announcement_photos p JOIN media m ON m.id = p.media_id
     WHERE p.announcement_id IN (${ids.map(() => '?').join(', ')})`,
    [...ids],
  );
  for (const r of rows) {
    const id = Number(r.announcement_id);
    let roles = byAnnouncement.get(id);
    if (!roles) byAnnouncement.set(id, (roles = new Map()));
    roles.set(r.role, r.stored_name);
  }
  return byAnnouncement;
}

export interface ListOptions {
  now: number;
  timeZone: string;
  /** The key that signs image addresses (`MEDIA_ADDRESS_KEY`). */
  mediaKey: Buffer;
  limit?: number;
}

/** The finished announcements `actor` sees, newest first, as the list writes them. */
export async function listVisibleAnnouncements(
  db: Queryable,
  actor: Actor,
  options: ListOptions,
): Promise<ListedAnnouncement[]> {
  const keys = await visibleDivisionKeys(db, actor);
  if (keys !== null && keys.length === 0) return [];
  const where = ['(activity_type = ? OR stage = ?)'];
  const params: (string | number)[] = [AWARENESS_MEETING, FINAL_STAGE];
  if (keys !== null) {
    where.push(`division_key IN (${keys.map(() => '?').join(', ')})`);
    params.push(...keys);
  }
  const rows = await db.all<ListRow>(
    `SELECT id, division, range_name, beat_name, description, activity_type, stage, created_at FROM announcements
     WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT ?`,
    [...params, options.limit ?? ANNOUNCEMENT_LIST_LIMIT],
  );
  const photos = await photoNames(
    db,
    rows.map((r) => Number(r.id)),
  );
  const address = (name: string | undefined) => (name ? mediaAddress(options.mediaKey, name, options.now) : '');
  return rows.map((r) => {
    const roles = photos.get(Number(r.id)) ?? new Map<string, string>();
    const during = STAGED_ROLES.filter((role) => role !== PHOTO_ROLE_AFTER)
      .map((role) => roles.get(role))
      .filter((name): name is string => !!name);
    return {
      announcement_id: Number(r.id),
      image_path: address(roles.get(PHOTO_ROLE_BEFORE)),
      image_path_2: address(roles.get(PHOTO_ROLE_SECOND)),
      photos_during: JSON.stringify(during.map((name) => address(name))),
      photo_after: address(roles.get(PHOTO_ROLE_AFTER)),
      division: r.division,
      activity_type: r.activity_type,
      range_name: r.range_name,
      beat_name: r.beat_name,
      description: r.description,
      stage: r.stage,
      created_at: formatLocalDateTime(Number(r.created_at), options.timeZone),
    };
  });
}
