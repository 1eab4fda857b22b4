/**
 * Warnings shown on the warnings screens, newest first. A warning's picture is a stored file of the media
 * folder (owner "warnings"); a warning whose picture is gone from disk still lists, without a picture.
 */
import type { Queryable } from '../../db';
import { formatLocalDateTime } from '../alerts/localTime';
import { DomainError } from '../errors';
import { hasControlCharacters } from '../texts';
import { attachMedia, recordMedia, type IncomingMedia } from '../media';

export const WARNING_OWNER = 'warnings';
export const MAX_TITLE = 200;
export const MAX_DESCRIPTION = 4000;

export interface Warning {
  id: number;
  title: string;
  description: string;
  issuedAt: number;
  /** Stored name of the picture, or null. */
  picture: string | null;
}

/** A warning as the app reads it; `image` is the picture's address, or "" when it has none. */
export interface WarningOut {
  id: string;
  title: string;
  description: string;
  datetime: string;
  image: string;
}

interface WarningRow {
  id: number;
  title: string;
  description: string;
  issued_at: number;
  stored_name: string | null;
}

const SELECT = `SELECT w.id, w.title, w.description, w.issued_at, m.stored_name
  FROM warnings w LEFT JOIN media m ON m.id = w.picture_media_id`;

const toWarning = (r: WarningRow): Warning => ({
  id: Number(r.id),
  title: r.title,
  description: r.description,
  issuedAt: Number(r.issued_at),
  picture: r.stored_name,
});

function checkTexts(title: string | undefined, description: string | undefined): void {
  if (title !== undefined && !title.trim()) throw new DomainError('A warning needs a title');
  if (title !== undefined && hasControlCharacters(title)) {
    throw new DomainError('The title must not contain control characters');
  }
  if (description !== undefined && hasControlCharacters(description, true)) {
    throw new DomainError('The description must not contain control characters other than line breaks and tabs');
  }
  if (title !== undefined && title.length > MAX_TITLE)
    throw new DomainError(`The title is longer than ${MAX_TITLE} characters`);
  if (description !== undefined && description.length > MAX_DESCRIPTION) {
    throw new DomainError(`The description is longer than ${MAX_DESCRIPTION} characters`);
  }
}

export async function listWarnings(db: Queryable): Promise<Warning[]> {
  const rows = await db.all<WarningRow>(`${SELECT} ORDER BY w.issued_at DESC, w.id DESC`);
  return rows.map(toWarning);
}

export async function findWarning(db: Queryable, id: number): Promise<Warning | undefined> {
  const row = await db.get<WarningRow>(`${SELECT} WHERE w.id = ?`, [id]);
  return row ? toWarning(row) : undefined;
}

export interface WarningInput {
  title: string;
  description: string;
  issuedAt: number;
  picture: IncomingMedia | null;
}

export async function addWarning(db: Queryable, input: WarningInput, now: number): Promise<Warning> {
  checkTexts(input.title, input.description);
  const row = await db.get<{ id: number }>(
    `INSERT INTO warnings (title, description, issued_at, picture_media_id, created_at, updated_at)
     VALUES (?, ?, ?, NULL, ?, ?) RETURNING id`,
    [input.title.trim(), input.description.trim(), input.issuedAt, now, now],
  );
  const id = Number(row!.id);
  if (input.picture) await setPicture(db, id, input.picture, now);
  return (await findWarning(db, id))!;
}

/** Deletes the rows of a warning's pictures; gives their stored names, whose files go once this commits. */
async function dropPictures(db: Queryable, id: number): Promise<string[]> {
  const rows = await db.all<{ stored_name: string }>(
    'SELECT stored_name FROM media WHERE owner_type = ? AND owner_id = ?',
    [WARNING_OWNER, id],
  );
  await db.run('DELETE FROM media WHERE owner_type = ? AND owner_id = ?', [WARNING_OWNER, id]);
  return rows.map((r) => r.stored_name);
}

async function setPicture(db: Queryable, id: number, picture: IncomingMedia | null, now: number): Promise<string[]> {
  const dropped = await dropPictures(db, id);
  let mediaId: number | null = null;
  if (picture) {
    const media = await recordMedia(db, picture, now);
    await attachMedia(db, [media.id], { type: WARNING_OWNER, id });
    mediaId = media.id;
  }
  await db.run('UPDATE warnings SET picture_media_id = ?, updated_at = ? WHERE id = ?', [mediaId, now, id]);
  return dropped;
}

/** A change and the stored files it freed (remove them once the transaction has committed). */
export interface WarningResult {
  warning: Warning;
  freedFiles: string[];
}

export interface WarningChange {
  title?: string;
  description?: string;
  issuedAt?: number;
  /** A new picture, null to remove it, undefined to keep it. */
  picture?: IncomingMedia | null;
}

export async function changeWarning(
  db: Queryable,
  id: number,
  change: WarningChange,
  now: number,
): Promise<WarningResult> {
  const before = await findWarning(db, id);
  if (!before) throw new DomainError(`No warning with the id ${id}`, 404);
  checkTexts(change.title, change.description);
  await db.run('UPDATE warnings SET title = ?, description = ?, issued_at = ?, updated_at = ? WHERE id = ?', [
    change.title?.trim() ?? before.title,
    change.description?.trim() ?? before.description,
    change.issuedAt ?? before.issuedAt,
    now,
    id,
  ]);
  const freedFiles = change.picture !== undefined ? await setPicture(db, id, change.picture, now) : [];
  return { warning: (await findWarning(db, id))!, freedFiles };
}

/** Removes a warning; gives the stored names of its pictures, whose files go once this commits. */
export async function removeWarning(db: Queryable, id: number): Promise<string[]> {
  const freed = await dropPictures(db, id);
  const { changes } = await db.run('DELETE FROM warnings WHERE id = ?', [id]);
  if (changes === 0) throw new DomainError(`No warning with the id ${id}`, 404);
  return freed;
}

/** Whether a stored name is the picture of a listed warning (what the picture address may serve). */
export async function isWarningPicture(db: Queryable, storedName: string): Promise<{ mime: string } | undefined> {
  return db.get<{ mime: string }>(
    `SELECT m.mime FROM media m JOIN warnings w ON w.picture_media_id = m.id
     WHERE m.stored_name = ? AND m.owner_type = ?`,
    [storedName, WARNING_OWNER],
  );
}

/**
 * The warnings as the app reads them; `pictureUrl` gives the address of a stored picture, `stored` the
 * pictures whose bytes the media store holds (a picture that is not there is left out).
 */
export function warningsOut(
  warnings: readonly Warning[],
  options: { stored: ReadonlySet<string>; timeZone: string; pictureUrl: (storedName: string) => string },
): WarningOut[] {
  return warnings.map((w) => ({
    id: String(w.id),
    title: w.title,
    description: w.description,
    datetime: formatLocalDateTime(w.issuedAt, options.timeZone),
    image: w.picture && options.stored.has(w.picture) ? options.pictureUrl(w.picture) : '',
  }));
}
