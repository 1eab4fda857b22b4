/**
 * Rows of the `media` table: one per stored file. A row is written in the transaction of the request
 * that brought its file (`recordMedia`), which keeps the file's bytes with it (the media store's `keep`),
 * optionally attached there or later to what the file belongs to (`attachMedia`). A file is a stored file
 * only when it has a row; where the bytes live is the media store's (`./mediaStore`).
 */
import type { Queryable } from '../db';

/** What a file belongs to: a table and a row id ("alert_status_history", 42). */
export interface MediaOwner {
  type: string;
  id: number;
}

export interface NewMedia {
  storedName: string;
  field: string;
  kind: string;
  mime: string;
  bytes: number;
  sha256: string;
}

/** A file on its way in: what it is, and how its bytes are kept with its row (set by the media store). */
export interface IncomingMedia extends NewMedia {
  /** Keeps the bytes with the row just written, inside its transaction. */
  keepBytes(tx: Queryable, mediaId: number): Promise<void>;
}

export interface MediaRecord extends NewMedia {
  id: number;
  owner: MediaOwner | null;
  createdAt: number;
}

/** A row of the media table as the database gives it. */
export interface MediaRow {
  id: number;
  stored_name: string;
  field: string;
  kind: string;
  mime: string;
  bytes: number;
  sha256: string;
  owner_type: string | null;
  owner_id: number | null;
  created_at: number;
}

const toRecord = (r: MediaRow): MediaRecord => ({
  id: Number(r.id),
  storedName: r.stored_name,
  field: r.field,
  kind: r.kind,
  mime: r.mime,
  bytes: Number(r.bytes),
  sha256: r.sha256,
  owner: r.owner_type === null || r.owner_id === null ? null : { type: r.owner_type, id: Number(r.owner_id) },
  createdAt: Number(r.created_at),
});

/** Writes the file's row and keeps its bytes with it; use inside the transaction of what the file is for. */
export async function recordMedia(
  db: Queryable,
  media: IncomingMedia,
  now: number,
  owner: MediaOwner | null = null,
): Promise<MediaRecord> {
  const row = await db.get<MediaRow>(
    `INSERT INTO media (stored_name, field, kind, mime, bytes, sha256, owner_type, owner_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    [
      media.storedName,
      media.field,
      media.kind,
      media.mime,
      media.bytes,
      media.sha256,
      owner?.type ?? null,
      owner?.id ?? null,
      now,
    ],
  );
  const record = toRecord(row!);
  await media.keepBytes(db, record.id);
  return record;
}

/** Attaches stored files to what they belong to. */
export async function attachMedia(db: Queryable, ids: readonly number[], owner: MediaOwner): Promise<void> {
  for (const id of ids) {
    await db.run('UPDATE media SET owner_type = ?, owner_id = ? WHERE id = ?', [owner.type, owner.id, id]);
  }
}

export async function mediaOf(db: Queryable, owner: MediaOwner): Promise<MediaRecord[]> {
  const rows = await db.all<MediaRow>('SELECT * FROM media WHERE owner_type = ? AND owner_id = ? ORDER BY id', [
    owner.type,
    owner.id,
  ]);
  return rows.map(toRecord);
}

/** Which of these stored names have a row. */
export async function recordedNames(db: Queryable, storedNames: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (const name of storedNames) {
    const row = await db.get('SELECT id FROM media WHERE stored_name = ?', [name]);
    if (row) found.add(name);
  }
  return found;
}
