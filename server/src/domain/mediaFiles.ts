/**
 * Local files (an admin command's picture, the demo data's pictures) taken into the media store by the
 * same rules as uploads: the kind told from the first bytes, a server-made name, the SHA-256 counted, and
 * the file stored only with the row that records it. A staged file waits in this process's temporary
 * folder until the transaction that records it has ended, and is then settled like an upload.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Db, Queryable } from '../db';
import { DomainError } from './errors';
import { describeKinds, SNIFF_BYTES, sniffKind, type MediaKindName } from './mediaKinds';
import type { IncomingMedia } from './media';
import type { MediaStore, PendingFile } from './mediaStore';

export type FileRule = { field: string; kinds: readonly MediaKindName[]; maxBytes: number };

/** Copies a local file into the store's temporary folder; refuses a file of another kind or too large. */
async function stageLocalFile(
  store: MediaStore,
  sourcePath: string,
  rule: FileRule,
): Promise<{ media: IncomingMedia; pending: PendingFile }> {
  let data: Buffer;
  try {
    data = await fs.promises.readFile(sourcePath);
  } catch {
    throw new DomainError(`Cannot read the file ${sourcePath}`);
  }
  if (data.length === 0) throw new DomainError(`The file ${sourcePath} is empty`);
  if (data.length > rule.maxBytes)
    throw new DomainError(`The file ${sourcePath} is larger than ${rule.maxBytes} bytes`);
  const kind = sniffKind(data.subarray(0, SNIFF_BYTES));
  if (!kind || !(rule.kinds as readonly string[]).includes(kind.kind)) {
    throw new DomainError(`The file ${sourcePath} is not a ${describeKinds(rule.kinds)}`);
  }
  const storedName = crypto.randomUUID() + kind.extension;
  const pending = { storedName, tempPath: store.tempPathOf(storedName) };
  await fs.promises.writeFile(pending.tempPath, data, { flag: 'wx', mode: 0o600 });
  return {
    media: {
      storedName,
      field: rule.field,
      kind: kind.kind,
      mime: kind.mime,
      bytes: data.length,
      sha256: crypto.createHash('sha256').update(data).digest('hex'),
      keepBytes: (tx, mediaId) => store.keep(tx, mediaId, pending),
    },
    pending,
  };
}

/** Stages a local file for the transaction it is called in; record it there with `recordMedia`. */
export type StageFile = (sourcePath: string, rule: FileRule) => Promise<IncomingMedia>;

/**
 * Runs `fn` in one transaction; the files it stages are stored when the transaction commits and removed
 * when it fails, so no file stays without its row and no row without its file.
 */
export async function withStagedFiles<T>(
  db: Db,
  store: MediaStore,
  fn: (tx: Queryable, stage: StageFile) => Promise<T>,
): Promise<T> {
  const staged: PendingFile[] = [];
  const stage: StageFile = async (sourcePath, rule) => {
    const file = await stageLocalFile(store, sourcePath, rule);
    staged.push(file.pending);
    return file.media;
  };
  try {
    return await db.transaction((tx) => fn(tx, stage));
  } finally {
    await store.settle(db, staged);
  }
}
