/**
 * Uploaded files. A route lists the file fields it takes and what each may hold:
 *
 *   config: { files: { incident_image: PHOTO } }                      // JPEG, PNG, WebP, HEIC/HEIF; MAX_FILE_BYTES
 *   config: { files: { video: VIDEO } }                               // MP4, QuickTime, 3GP, WebM; 50 MB
 *   config: { files: { image: { ...PHOTO, required: true } } }
 *
 * Each accepted file part is streamed into this process's temporary folder (`receiveFile`, the one way in
 * for every file a client sends), its SHA-256 and size counted on the way; it is kept only when its first
 * bytes show an accepted kind and it is within its field's limit (415 and 413 otherwise). The handler
 * records the files it keeps with `recordUploads(tx, request.uploads, ...)` inside its transaction, which
 * also keeps their bytes in the media store. When the answer is sent, the request's files are settled by
 * the store: a file whose `media` row has committed is stored, every other one removed, whatever ended the
 * request (a refusal, a crash of the handler, a replayed answer). What a process that died left in its
 * temporary folder is settled the same way at the next start, so a stored file always has its row and a
 * row its bytes.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db, Queryable } from '../db';
import { DomainError } from '../domain/errors';
import { recordMedia, type IncomingMedia, type MediaOwner, type MediaRecord } from '../domain/media';
import type { MediaStore } from '../domain/mediaStore';
import {
  describeKinds,
  PHOTO_KINDS,
  SNIFF_BYTES,
  sniffKind,
  VIDEO_KINDS,
  type MediaKindName,
} from '../domain/mediaKinds';

export interface FileRule {
  /** The kinds the field accepts, told from the file's first bytes. */
  kinds: readonly MediaKindName[];
  /** The largest accepted file in bytes; the `MAX_FILE_BYTES` setting when absent. */
  maxBytes?: number;
  /** Refuse the request (400) when the field holds no file. */
  required?: boolean;
}

export const PHOTO: FileRule = { kinds: PHOTO_KINDS };
export const VIDEO: FileRule = { kinds: VIDEO_KINDS, maxBytes: 50 * 1024 * 1024 };

/** A file received with the request. It stays in the temporary folder until the request ends. */
export interface Upload extends IncomingMedia {
  /** The file name the client gave: for logs and display only, never a path. */
  clientName: string;
  /** The type the client declared (not trusted: `mime` is what the first bytes show). */
  declaredType: string;
  tempPath: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The file fields of the route and what each may hold; file parts of other fields are discarded. */
    files?: Readonly<Record<string, FileRule>>;
  }
  interface FastifyRequest {
    /** The files received with this request, in the order they came. */
    uploads: Upload[];
  }
}

function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return mib >= 1 ? `${Number.isInteger(mib) ? mib : mib.toFixed(1)} MB` : `${bytes} bytes`;
}

export function maxBytesOf(rule: FileRule, maxFileBytes: number): number {
  return rule.maxBytes ?? maxFileBytes;
}

async function writeAll(file: fs.promises.FileHandle, data: Buffer): Promise<void> {
  let at = 0;
  while (at < data.length) at += (await file.write(data, at)).bytesWritten;
}

interface Target {
  file: fs.promises.FileHandle;
  upload: Upload;
}

/** Opens the temporary file of a part whose first bytes show an accepted kind. */
async function openTarget(
  first: Buffer,
  part: { field: string; clientName: string; declaredType: string },
  rule: FileRule,
  store: MediaStore,
): Promise<Target> {
  const kind = sniffKind(first.subarray(0, SNIFF_BYTES));
  if (!kind || !(rule.kinds as readonly string[]).includes(kind.kind)) {
    throw new DomainError(`Field ${part.field} must hold a ${describeKinds(rule.kinds)}`, 415);
  }
  const storedName = crypto.randomUUID() + kind.extension;
  const tempPath = store.tempPathOf(storedName);
  const file = await fs.promises.open(tempPath, 'wx', 0o600);
  const upload: Upload = {
    storedName,
    field: part.field,
    kind: kind.kind,
    mime: kind.mime,
    bytes: 0,
    sha256: '',
    clientName: path.basename(part.clientName.replace(/\\/g, '/')),
    declaredType: part.declaredType,
    tempPath,
    keepBytes: (tx, mediaId) => store.keep(tx, mediaId, { storedName, tempPath }),
  };
  return { file, upload };
}

/**
 * Streams one file into this process's temporary folder, counting its bytes and SHA-256: a multipart file
 * part, or any other way a file arrives (every stored file enters here). Gives null for an empty part (a
 * form's empty file input). Refuses a file that is too large or not of an accepted kind; nothing is left
 * on disk then.
 */
export async function receiveFile(
  stream: Readable & { truncated?: boolean },
  part: { field: string; clientName: string; declaredType: string },
  rule: FileRule,
  limits: { store: MediaStore; maxFileBytes: number },
): Promise<Upload | null> {
  const maxBytes = maxBytesOf(rule, limits.maxFileBytes);
  const tooLarge = () => new DomainError(`The file in field ${part.field} is larger than ${sizeText(maxBytes)}`, 413);
  const hash = crypto.createHash('sha256');
  let bytes = 0;
  let head: Buffer[] = [];
  let target: Target | null = null;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      bytes += chunk.length;
      if (bytes > maxBytes) throw tooLarge();
      hash.update(chunk);
      if (target) {
        await writeAll(target.file, chunk);
      } else {
        head.push(chunk);
        if (bytes < SNIFF_BYTES) continue;
        const first = Buffer.concat(head);
        head = [];
        target = await openTarget(first, part, rule, limits.store);
        await writeAll(target.file, first);
      }
    }
    if (stream.truncated) throw tooLarge();
    if (bytes === 0) return null;
    if (!target) {
      const first = Buffer.concat(head);
      target = await openTarget(first, part, rule, limits.store);
      await writeAll(target.file, first);
    }
    await target.file.sync();
    await target.file.close();
  } catch (err) {
    if (target) {
      await target.file.close().catch(() => undefined);
      await fs.promises.rm(target.upload.tempPath, { force: true });
    }
    throw err;
  }
  return { ...target.upload, bytes, sha256: hash.digest('hex') };
}

/** Records the request's files (all, or those of some fields) in the `media` table; use inside the transaction. */
export async function recordUploads(
  tx: Queryable,
  uploads: readonly Upload[],
  now: number,
  owner: MediaOwner | null = null,
): Promise<MediaRecord[]> {
  const records: MediaRecord[] = [];
  for (const u of uploads) records.push(await recordMedia(tx, u, now, owner));
  return records;
}

const settled = new WeakSet<FastifyRequest>();

/** Settles the request's files once: stored when their rows have committed, removed otherwise. */
export async function settleUploads(db: Queryable, request: FastifyRequest, store: MediaStore): Promise<void> {
  const uploads = request.uploads ?? [];
  if (uploads.length === 0 || settled.has(request)) return;
  settled.add(request);
  try {
    await store.settle(db, uploads);
  } catch (err) {
    // A file left in the temporary folder is settled again at the next start.
    request.log.error({ err }, 'uploaded files could not be settled');
  }
}

/** Removes the request's files at once (the body was refused while it was being read). */
export async function discardUploads(request: FastifyRequest): Promise<void> {
  settled.add(request);
  await Promise.all((request.uploads ?? []).map((u) => fs.promises.rm(u.tempPath, { force: true })));
}

export function installUploads(app: FastifyInstance, options: { db: Db; store: MediaStore }): void {
  app.decorateRequest('uploads', null as unknown as Upload[]);
  app.addHook('onRequest', async (request) => {
    request.uploads = [];
  });
  // Before the answer goes out, so that a client told "success" finds its files stored.
  app.addHook('onSend', async (request) => settleUploads(options.db, request, options.store));
  app.addHook('onResponse', async (request) => settleUploads(options.db, request, options.store));
}
