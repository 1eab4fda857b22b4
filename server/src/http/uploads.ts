/**
 * Uploaded files. A route lists the file fields it takes and what each may hold:
 *
 *   config: { files: { incident_image: PHOTO } }                      // JPEG, PNG, WebP, HEIC/HEIF; MAX_FILE_BYTES
 *   config: { files: { video: VIDEO } }                               // MP4, QuickTime, 3GP, WebM; 50 MB
 *   config: { files: { image: { ...PHOTO, required: true } } }
 *
 * Each accepted file part is streamed into the media folder under a temporary name (".<stored name>.part"),
 * its SHA-256 and size counted on the way; it is kept only when its first bytes show an accepted kind and it
 * is within its field's limit (415 and 413 otherwise). The handler records the files it keeps with
 * `recordUploads(tx, request.uploads, ...)` inside its transaction. When the answer is sent, a file whose
 * `media` row has committed takes its stored name; every other file of the request is removed, whatever
 * ended the request (a refusal, a crash of the handler, a replayed answer). At start-up the folder's
 * temporary files are settled the same way, so a file in the media folder under a stored name always has a
 * `media` row, and a temporary name is never served or listed as a stored file.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db, Queryable } from '../db';
import { DomainError } from '../domain/errors';
import { recordedNames, recordMedia, type MediaOwner, type MediaRecord, type NewMedia } from '../domain/media';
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

/** A file received with the request. It stays under its temporary name until the request ends. */
export interface Upload extends NewMedia {
  /** The file name the client gave: for logs and display only, never a path. */
  clientName: string;
  /** The type the client declared (not trusted: `mime` is what the first bytes show). */
  declaredType: string;
  tempPath: string;
  /** Where the file lives once its row has committed. */
  path: string;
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

const TEMP_NAME = /^\.(.+)\.part$/;
const tempNameOf = (storedName: string) => `.${storedName}.part`;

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
  mediaDir: string,
): Promise<Target> {
  const kind = sniffKind(first.subarray(0, SNIFF_BYTES));
  if (!kind || !(rule.kinds as readonly string[]).includes(kind.kind)) {
    throw new DomainError(`Field ${part.field} must hold a ${describeKinds(rule.kinds)}`, 415);
  }
  const storedName = crypto.randomUUID() + kind.extension;
  await fs.promises.mkdir(mediaDir, { recursive: true });
  const tempPath = path.join(mediaDir, tempNameOf(storedName));
  const file = await fs.promises.open(tempPath, 'wx');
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
    path: path.join(mediaDir, storedName),
  };
  return { file, upload };
}

/**
 * Streams one file part into the media folder under a temporary name, counting its bytes and SHA-256.
 * Gives null for an empty part (a form's empty file input). Refuses a file that is too large or not of an
 * accepted kind; nothing is left on disk then.
 */
export async function receiveFile(
  stream: Readable & { truncated?: boolean },
  part: { field: string; clientName: string; declaredType: string },
  rule: FileRule,
  limits: { mediaDir: string; maxFileBytes: number },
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
        target = await openTarget(first, part, rule, limits.mediaDir);
        await writeAll(target.file, first);
      }
    }
    if (stream.truncated) throw tooLarge();
    if (bytes === 0) return null;
    if (!target) {
      const first = Buffer.concat(head);
      target = await openTarget(first, part, rule, limits.mediaDir);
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
  for (const u of uploads) {
    const { storedName, field, kind, mime, bytes, sha256 } = u;
    records.push(await recordMedia(tx, { storedName, field, kind, mime, bytes, sha256 }, now, owner));
  }
  return records;
}

/** Gives each temporary file its stored name when its row exists, and removes it otherwise. */
async function settle(db: Queryable, mediaDir: string, storedNames: readonly string[]): Promise<number> {
  if (storedNames.length === 0) return 0;
  const recorded = await recordedNames(db, storedNames);
  for (const name of storedNames) {
    const temp = path.join(mediaDir, tempNameOf(name));
    if (recorded.has(name)) await fs.promises.rename(temp, path.join(mediaDir, name));
    else await fs.promises.rm(temp, { force: true });
  }
  return recorded.size;
}

const settled = new WeakSet<FastifyRequest>();

/** Settles the request's files once: kept when their rows have committed, removed otherwise. */
export async function settleUploads(db: Queryable, request: FastifyRequest, mediaDir: string): Promise<void> {
  const uploads = request.uploads ?? [];
  if (uploads.length === 0 || settled.has(request)) return;
  settled.add(request);
  try {
    await settle(
      db,
      mediaDir,
      uploads.map((u) => u.storedName),
    );
  } catch (err) {
    // A file left under its temporary name is settled again at the next start.
    request.log.error({ err }, 'uploaded files could not be settled');
  }
}

/** Removes the request's files at once (the body was refused while it was being read). */
export async function discardUploads(request: FastifyRequest): Promise<void> {
  settled.add(request);
  await Promise.all((request.uploads ?? []).map((u) => fs.promises.rm(u.tempPath, { force: true })));
}

/** Settles the temporary files a server that stopped mid-request left in the media folder. */
export async function recoverMediaFolder(db: Db, mediaDir: string): Promise<{ kept: number; removed: number }> {
  let names: string[];
  try {
    names = await fs.promises.readdir(mediaDir);
  } catch {
    return { kept: 0, removed: 0 };
  }
  const pending = names.map((n) => TEMP_NAME.exec(n)?.[1]).filter((n): n is string => n !== undefined);
  const kept = await settle(db, mediaDir, pending);
  return { kept, removed: pending.length - kept };
}

export function installUploads(app: FastifyInstance, options: { db: Db; mediaDir: string }): void {
  app.decorateRequest('uploads', null as unknown as Upload[]);
  app.addHook('onRequest', async (request) => {
    request.uploads = [];
  });
  // Before the answer goes out, so that a client told "success" finds its files stored.
  app.addHook('onSend', async (request) => settleUploads(options.db, request, options.mediaDir));
  app.addHook('onResponse', async (request) => settleUploads(options.db, request, options.mediaDir));
  app.addHook('onReady', async () => {
    const { kept, removed } = await recoverMediaFolder(options.db, options.mediaDir);
    if (kept + removed > 0) app.log.info({ kept, removed }, 'media folder: unfinished uploads settled');
  });
}
