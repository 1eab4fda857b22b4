/**
 * The copies of a stored photo that screens show (`render.ts`), each made once and kept as a stored file
 * of its own: made on first request, taken in through `receiveFile` like any file, recorded in the
 * media table (owner ('media', the source's id)) with its `photo_variants` row in one transaction, and
 * settled by the media store, so a PostgreSQL deployment keeps them in the database like the photos.
 * Two requests for the same copy in one process share one making; two processes may both make it, and
 * the second to commit finds the first one's row and drops its own file. A source that is no picture
 * is recorded as such (with the reason) and never tried again.
 */
import { Readable } from 'node:stream';
import type { Db, Queryable } from '../../db';
import { isUniqueViolation } from '../../db';
import { receiveFile } from '../../http/uploads';
import { recordMedia } from '../media';
import type { MediaStore } from '../mediaStore';
import { renderVariant, showsAsIs, type VariantName } from './render';

/** The owner type of a copy's media row: the photo it was made from. */
export const VARIANT_OWNER = 'media';

/** At most this many copies are made at once; more wait their turn. */
const MAKING_AT_ONCE = 2;
/** A display copy is a JPEG of at most `MAX_INPUT_PIXELS` (render.ts): far below this. */
const MAX_COPY_BYTES = 128 * 1024 * 1024;

export interface SourcePhoto {
  id: number;
  storedName: string;
  kind: string;
  mime: string;
  bytes: number;
}

export type VariantLookup =
  { ok: true; storedName: string; mime: string } | { ok: false; problem: string } | { ok: false; missing: true };

interface VariantRow {
  media_id: number | null;
  problem: string | null;
  stored_name: string | null;
  mime: string | null;
}

async function readVariant(db: Queryable, sourceId: number, variant: VariantName): Promise<VariantLookup | null> {
  const row = await db.get<VariantRow>(
    `SELECT v.media_id, v.problem, m.stored_name, m.mime FROM photo_variants v
     LEFT JOIN media m ON m.id = v.media_id WHERE v.source_id = ? AND v.variant = ?`,
    [sourceId, variant],
  );
  if (!row) return null;
  if (row.stored_name && row.mime) return { ok: true, storedName: row.stored_name, mime: row.mime };
  return { ok: false, problem: row.problem ?? 'the copy could not be made' };
}

/** A stored photo by its stored name (only pictures have copies). */
export async function findSourcePhoto(db: Queryable, storedName: string): Promise<SourcePhoto | undefined> {
  const row = await db.get<{ id: number; stored_name: string; kind: string; mime: string; bytes: number }>(
    "SELECT id, stored_name, kind, mime, bytes FROM media WHERE stored_name = ? AND mime LIKE 'image/%'",
    [storedName],
  );
  return (
    row && { id: Number(row.id), storedName: row.stored_name, kind: row.kind, mime: row.mime, bytes: Number(row.bytes) }
  );
}

async function readAll(stream: Readable, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      stream.destroy();
      return null;
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export class PhotoVariants {
  private readonly making = new Map<string, Promise<VariantLookup>>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly db: Db,
    private readonly store: MediaStore,
    private readonly options: { maxFileBytes: number; now: () => number },
  ) {}

  /** Copies being made or waiting to be (for the metrics). */
  depth(): number {
    return this.running + this.waiting.length;
  }

  /**
   * The stored copy of a photo, made now when there is none yet. A "display" copy of a picture that
   * shows as it is, is the picture itself.
   */
  async variantOf(source: SourcePhoto, variant: VariantName): Promise<VariantLookup> {
    if (variant === 'display' && showsAsIs(source.kind)) {
      return { ok: true, storedName: source.storedName, mime: source.mime };
    }
    const known = await readVariant(this.db, source.id, variant);
    if (known) return known;
    const key = `${source.id}:${variant}`;
    let pending = this.making.get(key);
    if (!pending) {
      pending = this.inTurn(() => this.make(source, variant)).finally(() => this.making.delete(key));
      this.making.set(key, pending);
    }
    return pending;
  }

  private async inTurn<T>(fn: () => Promise<T>): Promise<T> {
    if (this.running >= MAKING_AT_ONCE) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running += 1;
    try {
      return await fn();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }

  /** Reads the photo's bytes from the store; null when they are gone or larger than a photo may be. */
  private async bytesOf(storedName: string, limit: number): Promise<Buffer | null> {
    const file = await this.store.open(this.db, storedName);
    return file && readAll(file.stream, limit);
  }

  private async make(source: SourcePhoto, variant: VariantName): Promise<VariantLookup> {
    // Made meanwhile by another process?
    const known = await readVariant(this.db, source.id, variant);
    if (known) return known;
    if (variant === 'thumb' && !showsAsIs(source.kind)) {
      // A thumbnail of a HEIC picture is made from its display copy, so the picture is decoded once.
      const display = (await readVariant(this.db, source.id, 'display')) ?? (await this.make(source, 'display'));
      if (!display.ok) return display;
      const copy = await this.bytesOf(display.storedName, MAX_COPY_BYTES);
      if (!copy) return { ok: false, missing: true };
      return this.keep(source, variant, await renderVariant(copy, 'jpeg', variant));
    }
    const data = await this.bytesOf(source.storedName, Math.max(this.options.maxFileBytes, source.bytes));
    if (!data) return { ok: false, missing: true };
    return this.keep(source, variant, await renderVariant(data, source.kind, variant));
  }

  /** Records the copy (or why there is none) with its file, in one transaction. */
  private async keep(
    source: SourcePhoto,
    variant: VariantName,
    rendered: { ok: true; jpeg: Buffer } | { ok: false; problem: string },
  ): Promise<VariantLookup> {
    const now = this.options.now();
    if (!rendered.ok) {
      await this.db.run(
        `INSERT INTO photo_variants (source_id, variant, media_id, problem, made_at) VALUES (?, ?, NULL, ?, ?)
         ON CONFLICT (source_id, variant) DO NOTHING`,
        [source.id, variant, rendered.problem.slice(0, 500), now],
      );
      return (await readVariant(this.db, source.id, variant)) ?? { ok: false, problem: rendered.problem };
    }
    const upload = await receiveFile(
      Readable.from([rendered.jpeg]),
      { field: variant, clientName: '', declaredType: 'image/jpeg' },
      { kinds: ['jpeg'] },
      { store: this.store, maxFileBytes: Math.max(this.options.maxFileBytes, rendered.jpeg.length) },
    );
    if (!upload) return { ok: false, problem: 'the copy came out empty' };
    try {
      await this.db.transaction(async (tx) => {
        const media = await recordMedia(tx, upload, now, { type: VARIANT_OWNER, id: source.id });
        await tx.run(
          'INSERT INTO photo_variants (source_id, variant, media_id, problem, made_at) VALUES (?, ?, ?, NULL, ?)',
          [source.id, variant, media.id, now],
        );
      });
    } catch (err) {
      // Another process made the same copy first: its copy is the one.
      if (!isUniqueViolation(err)) throw err;
    } finally {
      await this.store.settle(this.db, [upload]);
    }
    return (await readVariant(this.db, source.id, variant)) ?? { ok: false, missing: true };
  }
}
