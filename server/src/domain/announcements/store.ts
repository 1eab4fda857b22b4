/**
 * Announcements: field activities with their stage and photos. Creation stores the first photos ("before"
 * and "second"); each photo call replaces the staged photos ("during_1" .. "during_4", "after") with the
 * set it carries and records the stage it gives.
 */
import {
  duringPhotoRole,
  isHeadquartersUser,
  MAX_DURING_PHOTOS,
  normalizeDivision,
  PHOTO_ROLE_AFTER,
} from '@forestfire/rules';
import type { Queryable } from '../../db';
import { roleSubject, type Actor } from '../alerts/actor';
import { listEntries } from '../directory';

export interface AnnouncementRow {
  id: number;
  user_id: number | null;
  creator_name: string;
  creator_mobile: string;
  division: string;
  division_key: string;
  range_name: string;
  beat_name: string;
  form_division: string;
  form_range_name: string;
  form_beat_name: string;
  located_division: string;
  located_range_name: string;
  located_beat_name: string;
  description: string;
  activity_type: string;
  stage: string;
  latitude: number;
  longitude: number;
  created_at: number;
  updated_at: number;
}

export interface Place {
  division: string;
  rangeName: string;
  beatName: string;
}

export interface AnnouncementPhoto {
  role: string;
  media_id: number;
}

export interface NewAnnouncement {
  actor: Actor;
  /** Where the activity is filed: the division chosen (`divisionToFile`), the range and beat typed. */
  place: Place;
  /** What the form said, as sent. */
  form: Place;
  /** Where the server's boundaries place its position (empty texts outside them). */
  located: Place;
  description: string;
  activityType: string;
  stage: string;
  latitude: number;
  longitude: number;
  photos: AnnouncementPhoto[];
  now: number;
}

/** The owner type of an announcement's media rows (every photo it was sent). */
export const ANNOUNCEMENT_OWNER = 'announcements';

/** The roles each photo call replaces. */
export const STAGED_ROLES: readonly string[] = [
  ...Array.from({ length: MAX_DURING_PHOTOS }, (_, i) => duringPhotoRole(i + 1)),
  PHOTO_ROLE_AFTER,
];

const COLUMNS =
  'id, user_id, creator_name, creator_mobile, division, division_key, range_name, beat_name, form_division, ' +
  'form_range_name, form_beat_name, located_division, located_range_name, located_beat_name, description, activity_type, stage, latitude, longitude, created_at, updated_at';

async function insertPhotos(tx: Queryable, announcementId: number, photos: AnnouncementPhoto[], now: number) {
  for (const p of photos) {
    await tx.run('INSERT INTO announcement_photos (announcement_id, role, media_id, created_at) VALUES (?, ?, ?, ?)', [
      announcementId,
      p.role,
      p.media_id,
      now,
    ]);
  }
}

/** Stores a new announcement with its first photos, inside the caller's transaction. */
export async function createAnnouncement(tx: Queryable, a: NewAnnouncement): Promise<number> {
  const row = await tx.get<{ id: number }>(
    `INSERT INTO announcements (user_id, creator_name, creator_mobile, division, division_key, range_name, beat_name,
       form_division, form_range_name, form_beat_name, located_division, located_range_name, located_beat_name,
       description, activity_type, stage, latitude, longitude, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      a.actor.id,
      a.actor.name,
      a.actor.mobile,
      a.place.division,
      normalizeDivision(a.place.division),
      a.place.rangeName,
      a.place.beatName,
      a.form.division,
      a.form.rangeName,
      a.form.beatName,
      a.located.division,
      a.located.rangeName,
      a.located.beatName,
      a.description,
      a.activityType,
      a.stage,
      a.latitude,
      a.longitude,
      a.now,
      a.now,
    ],
  );
  await insertPhotos(tx, row!.id, a.photos, a.now);
  return row!.id;
}

export async function findAnnouncement(db: Queryable, id: number, forUpdate = false) {
  const lock = forUpdate && db.dialect === 'postgres' ? ' FOR UPDATE' : '';
  return db.get<AnnouncementRow>(`SELECT ${COLUMNS} FROM announcements WHERE id = ?${lock}`, [id]);
}

/** The photos of an announcement by role, in role order of creation then staging. */
export async function photosOfAnnouncement(db: Queryable, id: number): Promise<AnnouncementPhoto[]> {
  const rows = await db.all<AnnouncementPhoto>(
    'SELECT role, media_id FROM announcement_photos WHERE announcement_id = ? ORDER BY id',
    [id],
  );
  return rows.map((r) => ({ role: r.role, media_id: Number(r.media_id) }));
}

export type Filing = { ok: true; division: string } | { ok: false; status: 400 | 403; msg: string };

/**
 * The division an activity is filed under: the one the user chose, by its name in the division list (the
 * create dialog's). Headquarters may file for any division, everybody else for their own only; another is
 * refused, never replaced.
 */
export async function divisionToFile(db: Queryable, actor: Actor, chosen: string): Promise<Filing> {
  const wanted = normalizeDivision(chosen);
  if (wanted === '') return { ok: false, status: 400, msg: 'Field division is required: choose the division' };
  const found = (await listEntries(db, 'division')).find((d) => normalizeDivision(d.label) === wanted);
  if (!found) return { ok: false, status: 400, msg: `Unknown division "${chosen.trim()}"` };
  if (!isHeadquartersUser(roleSubject(actor)) && normalizeDivision(actor.divisionName) !== wanted) {
    const own = actor.divisionName || 'none';
    return { ok: false, status: 403, msg: `Not allowed: you may file activities for your own division only (${own})` };
  }
  return { ok: true, division: found.label };
}

/** Headquarters may change any announcement; others their own and those of their division. */
export function mayChangeAnnouncement(actor: Actor, a: Pick<AnnouncementRow, 'user_id' | 'division_key'>): boolean {
  if (isHeadquartersUser(roleSubject(actor))) return true;
  if (a.user_id !== null && Number(a.user_id) === actor.id) return true;
  const own = normalizeDivision(actor.divisionName);
  return own !== '' && own === a.division_key;
}

export type PhotoUpdate =
  { ok: true; replacedMediaIds: number[] } | { ok: false; code: 'not_found' | 'forbidden'; msg: string };

/**
 * Replaces the staged photos of an announcement with `photos` and records the stage, if the actor may.
 * Gives the media of the photos it replaced (no longer used by the announcement).
 */
export async function replaceActivityPhotos(
  tx: Queryable,
  u: { announcementId: number; actor: Actor; stage: string; photos: AnnouncementPhoto[]; now: number },
): Promise<PhotoUpdate> {
  const a = await findAnnouncement(tx, u.announcementId, true);
  if (!a) return { ok: false, code: 'not_found', msg: 'Announcement not found' };
  if (!mayChangeAnnouncement(u.actor, a)) {
    return { ok: false, code: 'forbidden', msg: 'Not allowed: the announcement belongs to another division' };
  }
  const staged = `role IN (${STAGED_ROLES.map(() => '?').join(', ')})`;
  const old = await tx.all<{ media_id: number }>(
    `SELECT media_id FROM announcement_photos WHERE announcement_id = ? AND ${staged}`,
    [a.id, ...STAGED_ROLES],
  );
  await tx.run(`DELETE FROM announcement_photos WHERE announcement_id = ? AND ${staged}`, [a.id, ...STAGED_ROLES]);
  await insertPhotos(tx, a.id, u.photos, u.now);
  await tx.run('UPDATE announcements SET stage = ?, updated_at = ? WHERE id = ?', [u.stage, u.now, a.id]);
  const kept = new Set(u.photos.map((p) => p.media_id));
  return { ok: true, replacedMediaIds: old.map((r) => Number(r.media_id)).filter((id) => !kept.has(id)) };
}
