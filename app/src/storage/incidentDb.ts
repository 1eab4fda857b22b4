/**
 * Access to the local database of unsent reports. Every operation opens a connection of its own and closes
 * it when done; none throws: failures are logged and give false.
 * `useDatabase` is a plain async function despite its name (not a React hook).
 */
/* eslint-disable react-hooks/rules-of-hooks */
import sqlite from '@/platform/sqlite';
import type { FileInfo } from '@/platform/files/types';
import type { SQLiteBindValue, SQLiteConnection } from '@/platform/sqlite/types';
import { log, logError } from '@/core/log';
import { DB_NAME, tbl_existing_fire_report, tbl_fire_incidents } from './incidentDbTables';

export * from './incidentDbTables';

export type Row = Record<string, unknown>;

const KNOWN_TABLES: Record<string, readonly string[]> = {
  [tbl_fire_incidents.tbl_name]: tbl_fire_incidents.tbl_struct,
  [tbl_existing_fire_report.tbl_name]: tbl_existing_fire_report.tbl_struct,
};

/** A table name and column name are only ever taken from the descriptors, never from outside input. */
function checkedIdentifier(table: string, column?: string): string | null {
  const columns = KNOWN_TABLES[table];
  if (!columns) return null;
  if (column !== undefined && !columns.includes(column)) return null;
  return table;
}

/**
 * The size and time of the database file while it is the template this run put where no file was, and no
 * connection of this layer has been opened on it since: a file of that size and time then holds the
 * template's empty tables, and what asks for its rows (the upload pass at start) need not start SQLite (in
 * the browser: download its WebAssembly and take the file's storage) to learn that nothing waits. A file
 * changed by anything else (another page, say) has another time.
 */
let untouchedTemplate: string | null = null;

const stampOf = (info: FileInfo) => `${info.size ?? ''}:${info.modificationTime ?? ''}`;

/** Marks the file just put in place as the untouched template (null: no longer known to be). */
export function setUntouchedTemplate(info: FileInfo | null): void {
  untouchedTemplate = info?.exists ? stampOf(info) : null;
}

export function isUntouchedTemplate(info: FileInfo): boolean {
  return info.exists && untouchedTemplate === stampOf(info);
}

/** Opens a new connection of its own, or gives false after logging the error. */
export async function useDatabase(): Promise<SQLiteConnection | false> {
  untouchedTemplate = null;
  try {
    return await sqlite.openDatabaseAsync(DB_NAME);
  } catch (error) {
    logError('Error opening database:', error);
    return false;
  }
}

async function closeQuietly(db: SQLiteConnection): Promise<void> {
  try {
    await db.closeAsync();
  } catch (error) {
    logError('[incidentDb] close failed:', error);
  }
}

export interface ExecuteArgs {
  table_name?: string;
  query?: string;
  /** Bound in order to the query's `?` placeholders. */
  values?: SQLiteBindValue[];
}

/** Runs a query (or reads every row of `table_name` when no query is given); false on any failure. */
export async function executeSQLiteOperation({ table_name, query, values }: ExecuteArgs): Promise<Row[] | false> {
  const db = await useDatabase();
  if (!db) return false;
  try {
    let sql = query;
    if (!sql) {
      const table = table_name ? checkedIdentifier(table_name) : null;
      if (!table) throw new Error(`unknown table: ${String(table_name)}`);
      sql = `SELECT * FROM ${table}`;
    }
    return await db.getAllAsync<Row>(sql, values ?? []);
  } catch (error) {
    logError('[incidentDb] query failed:', error);
    return false;
  } finally {
    await closeQuietly(db);
  }
}

/** Runs one statement with bound values; true on success, false on any failure. */
export async function insertRow({ query, values }: { query: string; values: SQLiteBindValue[] }): Promise<boolean> {
  const db = await useDatabase();
  if (!db) return false;
  try {
    await db.runAsync(query, values);
    return true;
  } catch (error) {
    logError('[incidentDb] insert failed:', error);
    return false;
  } finally {
    await closeQuietly(db);
  }
}

/** Deletes every row of a known table whose known column equals the (bound) value. */
export async function deleteRow({
  table_name,
  column_name,
  column_value,
}: {
  table_name: string;
  column_name: string;
  column_value: SQLiteBindValue;
}): Promise<boolean> {
  const db = await useDatabase();
  if (!db) return false;
  try {
    const table = checkedIdentifier(table_name, column_name);
    if (!table) throw new Error(`unknown table or column: ${table_name}.${column_name}`);
    await db.runAsync(`DELETE FROM ${table} WHERE ${column_name} = ?`, [column_value]);
    log('Row deleted | ', column_value);
    return true;
  } catch (error) {
    logError('[incidentDb] delete failed:', error);
    return false;
  } finally {
    await closeQuietly(db);
  }
}
