/**
 * One operation at a time per file. Every call of the files service that reads or changes what a path
 * holds (read, write, copy, move, delete, download) holds the lock of each path it touches until it has
 * finished, so two writes of one file never interleave and a read never meets a write half done. Locks
 * are per exact path (a folder's lock does not cover the files inside it) and per page or process.
 */
import type { FilesService } from './types';
import { isInlineUrl } from './common';

/** The lock name of an address: without "file://", repeated or trailing "/"; null for data:/blob: URLs. */
export function lockKey(uri: string): string | null {
  if (isInlineUrl(uri)) return null;
  const path = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
  return path.replace(/\/{2,}/g, '/').replace(/(.)\/$/, '$1');
}

/** Runs `work` holding the locks of every given key; a call waits for earlier holders, in call order. */
export type KeyedLocks = <T>(keys: string[], work: () => Promise<T>) => Promise<T>;

/**
 * A set of named locks. Keys are taken in one fixed order (sorted), so two calls that need the same two
 * keys never wait on each other. Not reentrant: work must not ask again for a key it holds.
 */
export function createKeyedLocks(): KeyedLocks {
  const tails = new Map<string, Promise<void>>();

  async function acquire(key: string): Promise<() => void> {
    const previous = tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = previous.then(() => held);
    tails.set(key, tail);
    await previous;
    return () => {
      release();
      if (tails.get(key) === tail) tails.delete(key);
    };
  }

  return async (keys, work) => {
    const releases: (() => void)[] = [];
    try {
      for (const key of [...new Set(keys)].sort()) releases.push(await acquire(key));
      return await work();
    } finally {
      for (const release of releases.reverse()) release();
    }
  };
}

const pathLocks = createKeyedLocks();

/** Runs `work` holding the locks of every given address (data:/blob: URLs need none). */
export function withPathLocks<T>(uris: string[], work: () => Promise<T>): Promise<T> {
  return pathLocks(
    uris.map(lockKey).filter((key): key is string => key !== null),
    work,
  );
}

/** The service with every content operation run under the locks of the paths it touches. */
export function withFileLocks(service: FilesService): FilesService {
  return {
    documentDirectory: service.documentDirectory,
    getInfoAsync: (uri) => service.getInfoAsync(uri),
    makeDirectoryAsync: (uri, options) => service.makeDirectoryAsync(uri, options),
    readDirectoryAsync: (uri) => service.readDirectoryAsync(uri),
    readAsStringAsync: (uri) => withPathLocks([uri], () => service.readAsStringAsync(uri)),
    readAsBytesAsync: (uri) => withPathLocks([uri], () => service.readAsBytesAsync(uri)),
    readBytesRangeAsync: (uri, start, end) => withPathLocks([uri], () => service.readBytesRangeAsync(uri, start, end)),
    writeAsStringAsync: (uri, contents) => withPathLocks([uri], () => service.writeAsStringAsync(uri, contents)),
    writeAsStringPiecesAsync: (uri, pieces) =>
      withPathLocks([uri], () => service.writeAsStringPiecesAsync(uri, pieces)),
    writeAsBytesAsync: (uri, bytes) => withPathLocks([uri], () => service.writeAsBytesAsync(uri, bytes)),
    copyAsync: (options) => withPathLocks([options.from, options.to], () => service.copyAsync(options)),
    moveAsync: (options) => withPathLocks([options.from, options.to], () => service.moveAsync(options)),
    deleteAsync: (uri, options) => withPathLocks([uri], () => service.deleteAsync(uri, options)),
    downloadAsync: (url, fileUri) => withPathLocks([fileUri], () => service.downloadAsync(url, fileUri)),
  };
}
