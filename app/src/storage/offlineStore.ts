/**
 * The offline store: JSON files and photo copies kept for offline work, under
 * `<documents>/offline_store/`. Files are read whole and written whole; a write goes to a temporary
 * file of its own in the same folder that is then moved over the target (the files service replaces the
 * target whole and runs one operation per path at a time), so a reader sees the old content or the new
 * one, never half a file. Writes of one file run one after another in call order, so the last call's
 * value is the one that stays.
 */
import files from '@/platform/files';
import { createKeyedLocks } from '@/platform/files/locks';
import { logError } from '@/core/log';

export const OFFLINE_DIR = `${files.documentDirectory}offline_store/`;
const PHOTOS_DIR = `${OFFLINE_DIR}photos/`;

async function ensureDir(dir: string): Promise<void> {
  const info = await files.getInfoAsync(dir);
  if (!info.exists) await files.makeDirectoryAsync(dir, { intermediates: true });
}

/** The outcome of reading a JSON file, for owners that must tell a damaged file from a missing one. */
export type JsonFileRead =
  { state: 'missing' } | { state: 'ok'; value: unknown } | { state: 'unreadable'; error: unknown };

/** Reads a file of the store without any fallback; never throws. */
export async function readJsonFileResult(name: string): Promise<JsonFileRead> {
  try {
    await ensureDir(OFFLINE_DIR);
    const path = OFFLINE_DIR + name;
    const info = await files.getInfoAsync(path);
    if (!info.exists) return { state: 'missing' };
    const text = await files.readAsStringAsync(path);
    return { state: 'ok', value: JSON.parse(text) as unknown };
  } catch (error) {
    return { state: 'unreadable', error };
  }
}

/** The JSON value a file holds, or `fallback` when it is missing or unreadable (the latter is logged). */
export async function readJsonFile<T>(name: string, fallback: T): Promise<T> {
  const result = await readJsonFileResult(name);
  if (result.state === 'ok') return result.value as T;
  if (result.state === 'unreadable') logError('[offlineStore] read failed', name, result.error);
  return fallback;
}

let tempCounter = 0;

/** A temporary name beside `path` that no other write uses (a counter, plus a random part for other tabs). */
function tempNameFor(path: string): string {
  tempCounter += 1;
  return `${path}.${Date.now()}-${tempCounter}-${Math.random().toString(36).slice(2, 8)}.tmp`;
}

const writesInOrder = createKeyedLocks();

/** Writes a value as compact JSON, replacing the file whole. Gives false (and logs) on failure. */
export function writeJsonFile(name: string, value: unknown): Promise<boolean> {
  return writesInOrder([name], () =>
    writeNow(name, async (temp) => {
      const text = JSON.stringify(value);
      if (typeof text !== 'string') throw new Error('value has no JSON form');
      await files.writeAsStringAsync(temp, text);
    }),
  );
}

/** Removes a file of the store (none there is no failure). Gives false (and logs) on failure. */
export function removeJsonFile(name: string): Promise<boolean> {
  return writesInOrder([name], async () => {
    try {
      await files.deleteAsync(OFFLINE_DIR + name, { idempotent: true });
      return true;
    } catch (error) {
      logError('[offlineStore] remove failed', name, error);
      return false;
    }
  });
}

/**
 * Writes JSON text that comes in pieces (a large list made a slice at a time: never held whole), as
 * `writeJsonFile` writes a value. The pieces must make one JSON value together.
 */
export function writeJsonPieces(name: string, pieces: AsyncIterable<string>): Promise<boolean> {
  return writesInOrder([name], () => writeNow(name, (temp) => files.writeAsStringPiecesAsync(temp, pieces)));
}

async function writeNow(name: string, write: (temp: string) => Promise<void>): Promise<boolean> {
  const path = OFFLINE_DIR + name;
  const temp = tempNameFor(path);
  try {
    await ensureDir(OFFLINE_DIR);
    await write(temp);
    await files.moveAsync({ from: temp, to: path });
    return true;
  } catch (error) {
    logError('[offlineStore] write failed', name, error);
    try {
      await files.deleteAsync(temp, { idempotent: true });
    } catch {
      // nothing more to do: a stray temporary file is harmless
    }
    return false;
  }
}

const changesInOrder = createKeyedLocks();

/**
 * Runs `work` as the only read-change-write of the named file of the store: every caller that reads a
 * file, changes the value and writes it back does so inside this, so no change is lost between one's
 * read and its write. One holder per file at a time, in call order; not reentrant (work must not ask for
 * the same file again). Plain writes (`writeJsonFile`) take a lock of their own inside it.
 */
export function withOfflineFile<T>(name: string, work: () => Promise<T>): Promise<T> {
  return changesInOrder([name], work);
}

export interface JsonUpdateOptions<T> {
  /** Whether a value read from the file has the shape the owner expects; another is treated as damaged. */
  isValid?: (value: unknown) => value is T;
  /**
   * What becomes of a damaged file (not JSON, or not of the expected shape): "replace" (the default) lets
   * the change start from the fallback and overwrite it; "moveAside" first renames it with the tag
   * "unreadable" (`moveOfflineFileAside`), and when that fails nothing is written.
   */
  damaged?: 'replace' | 'moveAside';
}

export type JsonUpdate<T> = { written: true; value: T } | { written: false; value: null };

/**
 * Reads a file of the store (the fallback when it is missing or damaged), hands the value to `change` and
 * writes back what it gives, all inside `withOfflineFile`. Gives the value written, or `written: false` when
 * the file could not be written (or a damaged file could not be moved aside). Never throws: a `change` that
 * throws is logged and writes nothing.
 */
export async function updateJsonFile<T>(
  name: string,
  fallback: T,
  change: (current: T) => T | Promise<T>,
  options: JsonUpdateOptions<T> = {},
): Promise<JsonUpdate<T>> {
  try {
    return await withOfflineFile(name, async (): Promise<JsonUpdate<T>> => {
      const read = await readJsonFileResult(name);
      let current = fallback;
      if (read.state === 'ok' && (!options.isValid || options.isValid(read.value))) current = read.value as T;
      else if (read.state !== 'missing') {
        const reason = read.state === 'unreadable' ? read.error : new Error('unexpected content');
        logError('[offlineStore] read failed', name, reason);
        if (options.damaged === 'moveAside') {
          const aside = await moveOfflineFileAside(name, 'unreadable');
          if (aside === null) return { written: false, value: null };
          logError('[offlineStore] damaged file moved aside to', aside);
        }
      }
      const next = await change(current);
      return (await writeJsonFile(name, next)) ? { written: true, value: next } : { written: false, value: null };
    });
  } catch (error) {
    logError('[offlineStore] update failed', name, error);
    return { written: false, value: null };
  }
}

/**
 * Renames a file of the store to `<base>.<tag>-<ms>.<ext>` (e.g. "alert_action_queue.unreadable-1712.json")
 * so that a new one can start, without ever deleting it. Gives the new name, or null when it failed.
 */
export async function moveOfflineFileAside(name: string, tag: string): Promise<string | null> {
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  try {
    let stamp = Date.now();
    let target = `${base}.${tag}-${stamp}${ext}`;
    while ((await files.getInfoAsync(OFFLINE_DIR + target)).exists) target = `${base}.${tag}-${++stamp}${ext}`;
    await files.moveAsync({ from: OFFLINE_DIR + name, to: OFFLINE_DIR + target });
    return target;
  } catch (error) {
    logError('[offlineStore] move aside failed', name, error);
    return null;
  }
}

/** Makes sure the offline photo store exists and gives its path. Failures reach the caller. */
export async function offlinePhotosDir(): Promise<string> {
  await ensureDir(PHOTOS_DIR);
  return PHOTOS_DIR;
}

let lastPhotoStamp = 0;

/**
 * Copies a photo into the offline photo store as `<prefix>_<ms>.jpg` and gives the copy's path; the source
 * stays. Two copies in the same millisecond get consecutive stamps, and an existing name is never reused.
 * Failures reach the caller.
 */
export async function copyPhotoToOfflineStore(sourcePath: string, prefix: string): Promise<string> {
  // The stamp is reserved before the first wait, so copies running side by side never share one.
  let stamp = Math.max(Date.now(), lastPhotoStamp + 1);
  lastPhotoStamp = stamp;
  const dir = await offlinePhotosDir();
  while ((await files.getInfoAsync(`${dir}${prefix}_${stamp}.jpg`)).exists) {
    stamp = Math.max(stamp, lastPhotoStamp) + 1;
    lastPhotoStamp = stamp;
  }
  const target = `${dir}${prefix}_${stamp}.jpg`;
  await files.copyAsync({ from: sourcePath, to: target });
  return target;
}
