/**
 * Local files (an admin command's picture, the demo data's pictures) taken into the media folder by the
 * same rules as uploads: the kind told from the first bytes, a server-made name, the SHA-256 counted, and
 * the file under its stored name only once the row that records it has committed. A staged file waits
 * under a temporary name (".<stored name>.part", which the server's start-up also settles) until
 * `keepStaged` or `dropStaged`.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db, Queryable } from '../db';
import { DomainError } from './errors';
import { describeKinds, SNIFF_BYTES, sniffKind, type MediaKindName } from './mediaKinds';
import type { NewMedia } from './media';

export interface StagedFile {
  media: NewMedia;
  tempPath: string;
  storedPath: string;
}

/** Copies a local file into the media folder under a temporary name; refuses a file of another kind or too large. */
export async function stageLocalFile(mediaDir: string, sourcePath: string, rule: FileRule): Promise<StagedFile> {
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
  await fs.promises.mkdir(mediaDir, { recursive: true });
  const tempPath = path.join(mediaDir, `.${storedName}.part`);
  await fs.promises.writeFile(tempPath, data, { flag: 'wx' });
  return {
    media: {
      storedName,
      field: rule.field,
      kind: kind.kind,
      mime: kind.mime,
      bytes: data.length,
      sha256: crypto.createHash('sha256').update(data).digest('hex'),
    },
    tempPath,
    storedPath: path.join(mediaDir, storedName),
  };
}

/** After the commit: the staged files take their stored names. */
export async function keepStaged(files: readonly StagedFile[]): Promise<void> {
  for (const f of files) await fs.promises.rename(f.tempPath, f.storedPath);
}

/** After a rollback: the staged files go. */
export async function dropStaged(files: readonly StagedFile[]): Promise<void> {
  await Promise.all(files.map((f) => fs.promises.rm(f.tempPath, { force: true })));
}

export type FileRule = { field: string; kinds: readonly MediaKindName[]; maxBytes: number };

/**
 * Runs `fn` in one transaction; the files it stages are kept when the transaction commits and removed when
 * it fails, so no file stays without its row and no row without its file.
 */
export async function withStagedFiles<T>(
  db: Db,
  mediaDir: string,
  fn: (tx: Queryable, stage: (sourcePath: string, rule: FileRule) => Promise<NewMedia>) => Promise<T>,
): Promise<T> {
  const staged: StagedFile[] = [];
  const stage = async (sourcePath: string, rule: FileRule) => {
    const file = await stageLocalFile(mediaDir, sourcePath, rule);
    staged.push(file);
    return file.media;
  };
  try {
    const result = await db.transaction((tx) => fn(tx, stage));
    await keepStaged(staged);
    return result;
  } catch (err) {
    await dropStaged(staged);
    throw err;
  }
}

/** The stored file of a media row, when it is still on disk. */
export function storedFilePath(mediaDir: string, storedName: string): string {
  return path.join(mediaDir, path.basename(storedName));
}
