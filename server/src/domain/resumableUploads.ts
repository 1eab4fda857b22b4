/**
 * Rows of `resumable_uploads`: who made each resumable upload, what it declared, and when it finished and
 * was used. The bytes themselves are the tus file store's (`src/http/resumable.ts`).
 */
import type { Queryable } from '../db';

export interface ResumableUpload {
  id: string;
  owner: string;
  size: number;
  sha256: string;
  fileName: string;
  fileType: string;
  createdAt: number;
  finishedAt: number | null;
  usedAt: number | null;
}

interface Row {
  id: string;
  owner: string;
  size: number;
  sha256: string;
  file_name: string;
  file_type: string;
  created_at: number;
  finished_at: number | null;
  used_at: number | null;
}

const toUpload = (r: Row): ResumableUpload => ({
  id: r.id,
  owner: r.owner,
  size: Number(r.size),
  sha256: r.sha256,
  fileName: r.file_name,
  fileType: r.file_type,
  createdAt: Number(r.created_at),
  finishedAt: r.finished_at === null ? null : Number(r.finished_at),
  usedAt: r.used_at === null ? null : Number(r.used_at),
});

export async function recordResumableUpload(
  db: Queryable,
  upload: Pick<ResumableUpload, 'id' | 'owner' | 'size' | 'sha256' | 'fileName' | 'fileType'>,
  now: number,
): Promise<void> {
  await db.run(
    `INSERT INTO resumable_uploads (id, owner, size, sha256, file_name, file_type, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [upload.id, upload.owner, upload.size, upload.sha256, upload.fileName, upload.fileType, now],
  );
}

export async function resumableUploadById(db: Queryable, id: string): Promise<ResumableUpload | null> {
  const row = await db.get<Row>('SELECT * FROM resumable_uploads WHERE id = ?', [id]);
  return row ? toUpload(row) : null;
}

export async function markResumableFinished(db: Queryable, id: string, now: number): Promise<void> {
  await db.run('UPDATE resumable_uploads SET finished_at = ? WHERE id = ?', [now, id]);
}

export async function markResumableUsed(db: Queryable, id: string, now: number): Promise<void> {
  await db.run('UPDATE resumable_uploads SET used_at = COALESCE(used_at, ?) WHERE id = ?', [now, id]);
}

export async function forgetResumableUpload(db: Queryable, id: string): Promise<void> {
  await db.run('DELETE FROM resumable_uploads WHERE id = ?', [id]);
}

/**
 * Uploads to clean away at `now`: made more than `keepMs` ago (finished or not, used or not), or used more
 * than `usedKeepMs` ago (a repeat of the form that used it may still come within that time).
 */
export async function staleResumableUploads(
  db: Queryable,
  now: number,
  keepMs: number,
  usedKeepMs: number,
): Promise<string[]> {
  const rows = await db.all<{ id: string }>(
    'SELECT id FROM resumable_uploads WHERE created_at < ? OR (used_at IS NOT NULL AND used_at < ?)',
    [now - keepMs, now - usedKeepMs],
  );
  return rows.map((r) => r.id);
}
