/** Shared set-up of the report and activity upload tests: multipart forms with photos, as the app sends them. */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Queryable } from '../src/db';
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

/** Files of the media folder: stored ones, and temporary ones a request left behind (there must be none). */
export function mediaFolder(dataDir: string): { stored: string[]; temporary: string[] } {
  const dir = path.join(dataDir, 'media');
  const names = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  return { stored: names.filter((n) => !n.startsWith('.')), temporary: names.filter((n) => n.startsWith('.')) };
}
