/**
 * SQLite for unit tests: better-sqlite3 over real files in the node files service's documents folder,
 * "SQLite/<name>", the same place the phone keeps them.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'fs';
import files from '@/platform/files';
import type { SQLiteBindValue, SQLiteConnection, SQLiteService } from './types';
import { SQLITE_FOLDER, checkDatabaseName, normalizeParams } from './common';
import { inRealm } from '@/platform/testing/realmError';

function toNodeParams(params?: SQLiteBindValue[]): unknown[] {
  return normalizeParams(params).map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));
}

// Blobs come back as Uint8Array, as on the phone, not as Node's Buffer.
function toRow<T>(row: unknown): T {
  const record: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row as Record<string, unknown>)) {
    record[key] = Buffer.isBuffer(value) ? new Uint8Array(value) : value;
  }
  return record as T;
}

/** Path of a database file. */
export function databasePath(name: string): string {
  checkDatabaseName(name);
  return `${files.documentDirectory}${SQLITE_FOLDER}${name}`;
}

const sqlite: SQLiteService = {
  openDatabaseAsync: (name: string) => inRealm(() => open(name)),
};

function open(name: string): SQLiteConnection {
  const path = databasePath(name);
  mkdirSync(`${files.documentDirectory}${SQLITE_FOLDER}`, { recursive: true });
  const db = new Database(path);
  return {
    getAllAsync: <T>(sql: string, params?: SQLiteBindValue[]) =>
      inRealm((): T[] => {
        const statement = db.prepare(sql);
        const bound = toNodeParams(params);
        if (!statement.reader) {
          statement.run(...bound);
          return [];
        }
        return statement.all(...bound).map((row) => toRow<T>(row));
      }),
    runAsync: (sql: string, params?: SQLiteBindValue[]) =>
      inRealm(() => {
        const statement = db.prepare(sql);
        const bound = toNodeParams(params);
        if (statement.reader) {
          // A statement with RETURNING: run it for its effect.
          const rows = statement.all(...bound);
          return { lastInsertRowId: 0, changes: rows.length };
        }
        const info = statement.run(...bound);
        return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
      }),
    execAsync: (sql: string) =>
      inRealm(() => {
        db.exec(sql);
      }),
    closeAsync: () =>
      inRealm(() => {
        db.close();
      }),
  };
}

export default sqlite;
