/** Shared set-up of the report and activity upload tests: multipart forms with photos, as the app sends them. */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Queryable } from '../src/db';
import type { MediaStore, MediaStoreKind } from '../src/domain/mediaStore';
import { blobOf, fileOf, HEADS } from './mediaFixtures';

/** A text field, or a file part: [field, bytes, file name]. */
export type Part = [field: string, value: string] | [field: string, data: Buffer, filename: string];

export const photo = (seed = 0, size = 4096): Buffer => {
  const data = fileOf(HEADS.jpeg, size);
  data.writeUInt32BE(seed, HEADS.jpeg.length); // different bytes per seed
  return data;
};

export function formOf(parts: readonly Part[]): FormData {
  const f = new FormData();
  for (const p of parts) {
    if (typeof p[1] === 'string') f.append(p[0], p[1]);
    else f.append(p[0], blobOf(p[1], 'image/jpeg'), p[2]);
  }
  return f;
}

export interface SendOptions {
  /** Sent as "Authorization: Bearer <key>". */
  bearer?: string;
  idempotencyKey?: string;
  headers?: Record<string, string>;
  /** The client address; each call gets its own when absent (the report endpoint limits sends per address). */
  address?: string;
}

export interface Sent {
  statusCode: number;
  body: Record<string, unknown>;
  replayed: boolean;
}

let nextAddress = 0;

export async function send(app: FastifyInstance, url: string, parts: readonly Part[], o: SendOptions = {}) {
  nextAddress++;
  const res = await app.inject({
    method: 'POST',
    url,
    remoteAddress: o.address ?? `10.${(nextAddress >> 8) & 255}.${nextAddress & 255}.9`,
    headers: {
      ...(o.bearer ? { authorization: `Bearer ${o.bearer}` } : {}),
      ...(o.idempotencyKey ? { 'idempotency-key': o.idempotencyKey } : {}),
      ...o.headers,
    },
    payload: formOf(parts),
  });
  return { statusCode: res.statusCode, body: res.json(), replayed: res.headers['idempotent-replayed'] === 'true' };
}

export async function count(db: Queryable, table: string): Promise<number> {
  return Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0);
}

/** Every file under a folder, by its path relative to it. */
export function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((p) => fs.statSync(path.join(dir, p)).isFile())
    .sort();
}

/**
 * What the media store holds: the stored names whose bytes it has (the media folder's files, or the rows
 * with chunks in the database), sorted, and the temporary files of every process of the data folder
 * (there must be none once requests have ended).
 */
export async function mediaState(t: {
  db: Queryable;
  dataDir: string;
  media: { kind: MediaStoreKind };
}): Promise<{ stored: string[]; temporary: string[] }> {
  const temporary = filesUnder(path.join(t.dataDir, 'tmp')).filter((f) => f.endsWith('.part'));
  if (t.media.kind === 'folder') return { stored: filesUnder(path.join(t.dataDir, 'media')), temporary };
  const rows = await t.db.all<{ stored_name: string }>(
    'SELECT m.stored_name FROM media m WHERE EXISTS (SELECT 1 FROM media_chunks c WHERE c.media_id = m.id) ORDER BY m.stored_name',
  );
  return { stored: rows.map((r) => r.stored_name), temporary };
}

/** The stored bytes of a file, or null when the store does not hold it. */
export async function storedBytes(t: { db: Queryable; media: MediaStore }, storedName: string): Promise<Buffer | null> {
  const file = await t.media.open(t.db, storedName);
  if (!file) return null;
  const parts: Buffer[] = [];
  for await (const chunk of file.stream) parts.push(chunk as Buffer);
  return Buffer.concat(parts);
}

/** Takes a stored file's bytes away behind the server's back (a disk fault, a file deleted by hand). */
export async function loseStoredBytes(t: { db: Queryable; dataDir: string; media: MediaStore }, storedName: string) {
  if (t.media.kind === 'folder') fs.rmSync(path.join(t.dataDir, 'media', storedName));
  else
    await t.db.run('DELETE FROM media_chunks WHERE media_id = (SELECT id FROM media WHERE stored_name = ?)', [
      storedName,
    ]);
}
