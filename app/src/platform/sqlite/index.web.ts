/**
 * SQLite in the browser: expo-sqlite's web build (SQLite in WebAssembly, in a worker), asynchronous API
 * only. Its own persistent storage is a pool of opaque OPFS files that the files service cannot see, so
 * the database file lives where the files service keeps it ("file:///documents/SQLite/<name>") and is
 * bridged: on open its bytes are loaded into an in-memory database, and after every statement that may
 * have written, the database is serialized back to the file. All connections of the page to one file
 * share that in-memory copy, so none of them works on a stale one. expo-sqlite's code is loaded when the
 * first database opens, so that a page that never opens one (the first screens) does not download it.
 */
import type * as SQLite from 'expo-sqlite';
import files from '@/platform/files';
import type { SQLiteBindValue, SQLiteConnection, SQLiteService } from './types';
import { SQLITE_FOLDER, checkDatabaseName } from './common';
import { asRollbackJournal, isReadOnlyQuery } from './bridge';

interface SharedDatabase {
  db: SQLite.SQLiteDatabase;
  /** The file's size and time when this copy was loaded or last written. */
  stamp: string;
  /** Runs every statement and write-back of this file in order. */
  queue: Promise<unknown>;
}

const shared = new Map<string, SharedDatabase>();
const opening = new Map<string, Promise<SharedDatabase>>();

function fileUri(name: string): string {
  return `${files.documentDirectory}${SQLITE_FOLDER}${name}`;
}

async function stampOf(uri: string): Promise<string> {
  const info = await files.getInfoAsync(uri);
  return info.exists ? `${info.size}:${info.modificationTime}` : 'missing';
}

async function persist(name: string, entry: SharedDatabase): Promise<void> {
  const bytes = await entry.db.serializeAsync();
  await files.writeAsBytesAsync(fileUri(name), bytes);
  entry.stamp = await stampOf(fileUri(name));
}

async function load(name: string): Promise<SharedDatabase> {
  const uri = fileUri(name);
  const stamp = await stampOf(uri);
  const current = shared.get(name);
  if (current && current.stamp === stamp) return current;

  await files.makeDirectoryAsync(`${files.documentDirectory}${SQLITE_FOLDER}`, { intermediates: true });
  const bytes = stamp === 'missing' ? new Uint8Array() : await files.readAsBytesAsync(uri);
  const { deserializeDatabaseAsync, openDatabaseAsync } = await import('expo-sqlite');
  const db =
    bytes.length > 0
      ? await deserializeDatabaseAsync(asRollbackJournal(bytes))
      : await openDatabaseAsync(':memory:', { useNewConnection: true });
  const entry: SharedDatabase = { db, stamp, queue: Promise.resolve() };
  // Like SQLite on a phone, opening creates the file.
  if (stamp === 'missing') await persist(name, entry);
  shared.set(name, entry);
  // The file changed under an older copy (a new template, say): once its pending statements are done it
  // is closed, so a connection still holding it fails instead of writing over the new file.
  if (current) void current.queue.then(() => current.db.closeAsync()).catch(() => undefined);
  return entry;
}

function openShared(name: string): Promise<SharedDatabase> {
  let pending = opening.get(name);
  if (!pending) {
    pending = load(name).finally(() => opening.delete(name));
    opening.set(name, pending);
  }
  return pending;
}

function connection(name: string, entry: SharedDatabase): SQLiteConnection {
  let closed = false;
  function run<T>(work: (db: SQLite.SQLiteDatabase) => Promise<T>, writes: boolean): Promise<T> {
    if (closed) return Promise.reject(new Error('Access to closed resource'));
    const result = entry.queue.then(async () => {
      const value = await work(entry.db);
      if (writes) await persist(name, entry);
      return value;
    });
    entry.queue = result.catch(() => undefined);
    return result;
  }
  return {
    getAllAsync<T>(sql: string, params?: SQLiteBindValue[]) {
      return run((db) => db.getAllAsync<T>(sql, params ?? []), !isReadOnlyQuery(sql));
    },
    runAsync(sql: string, params?: SQLiteBindValue[]) {
      return run(async (db) => {
        const r = await db.runAsync(sql, params ?? []);
        return { lastInsertRowId: r.lastInsertRowId, changes: r.changes };
      }, true);
    },
    execAsync(sql: string) {
      return run((db) => db.execAsync(sql), true);
    },
    async closeAsync() {
      closed = true;
      await entry.queue;
    },
  };
}

const sqlite: SQLiteService = {
  async openDatabaseAsync(name) {
    checkDatabaseName(name);
    return connection(name, await openShared(name));
  },
};

export default sqlite;
