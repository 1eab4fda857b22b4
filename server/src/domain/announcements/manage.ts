/** What the admin commands do with announcements: list them all, and remove one with its photos. */
import type { Queryable } from '../../db';
import { DomainError } from '../errors';
import { ANNOUNCEMENT_OWNER } from './store';

export interface AnnouncementSummary {
  id: number;
  created_at: number;
  division: string;
  range_name: string;
  beat_name: string;
  /** Where the server's boundaries place it ("" outside them, and for activities recorded before). */
  located_division: string;
  located_range_name: string;
  located_beat_name: string;
  activity_type: string;
  stage: string;
  creator_name: string;
  creator_mobile: string;
  description: string;
  /** Current photos (before, second, during, after). */
  photos: number;
}

/** Every announcement, newest first, at most `limit`. */
export async function allAnnouncements(db: Queryable, limit: number): Promise<AnnouncementSummary[]> {
  const rows = await db.all<AnnouncementSummary>(
    `SELECT a.id, a.created_at, a.division, a.range_name, a.beat_name, a.located_division, a.located_range_name,
       a.located_beat_name, a.activity_type, a.stage, a.creator_name,
       a.creator_mobile, a.description, (SELECT COUNT(*) FROM announcement_photos p WHERE p.announcement_id = a.id) AS photos
     FROM announcements a ORDER BY a.created_at DESC, a.id DESC LIMIT ?`,
    [limit],
  );
  return rows.map((r) => ({ ...r, id: Number(r.id), created_at: Number(r.created_at), photos: Number(r.photos) }));
}

/**
 * Removes an announcement, its photo rows and the media rows of every photo it was sent (replaced ones
 * too), inside the caller's transaction; gives the stored names whose files go once it has committed.
 */
export async function removeAnnouncement(tx: Queryable, id: number): Promise<string[]> {
  const media = await tx.all<{ stored_name: string }>(
    'SELECT stored_name FROM media WHERE owner_type = ? AND owner_id = ?',
    [ANNOUNCEMENT_OWNER, id],
  );
  await tx.run('DELETE FROM announcement_photos WHERE announcement_id = ?', [id]);
  const { changes } = await tx.run('DELETE FROM announcements WHERE id = ?', [id]);
  if (changes === 0) throw new DomainError(`No announcement with the id ${id}`, 404);
  await tx.run('DELETE FROM media WHERE owner_type = ? AND owner_id = ?', [ANNOUNCEMENT_OWNER, id]);
  return media.map((m) => m.stored_name);
}
