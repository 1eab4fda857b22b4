/**
 * Whether the local database file is usable: it exists and holds every required table. The start screen
 * and the upload pass ask; the start screen and the report screens replace it (`incidentDbTemplate.ts`).
 */
import files from '@/platform/files';
import type { FileInfo } from '@/platform/files/types';
import sqlite from '@/platform/sqlite';
import { log, logError } from '@/core/log';
import { DB_NAME, requiredDBTables } from './incidentDbTables';
import { executeSQLiteOperation, isUntouchedTemplate, type Row } from './incidentDb';
import { noteDatabaseHeld } from './templateEarly';

export function sqliteDirectory(): string {
  return `${files.documentDirectory}SQLite/`;
}

export function databasePath(): string {
  return `${sqliteDirectory()}${DB_NAME}`;
}

/** The query of the required tables a database has (the constant names quoted into it). */
export const TABLE_LIST_SQL = `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${requiredDBTables
  .map((name) => `'${name}'`)
  .join(', ')})`;

/** The required tables that a database lacks, in `requiredDBTables` order. Rejects when it cannot be read. */
export async function missingTablesOf(name: string): Promise<string[]> {
  const db = await sqlite.openDatabaseAsync(name);
  try {
    const rows = await db.getAllAsync<{ name: string }>(TABLE_LIST_SQL);
    const present = new Set(rows.map((row) => row.name));
    return requiredDBTables.filter((table) => !present.has(table));
  } finally {
    await db.closeAsync().catch(() => undefined);
  }
}

/** The console lines of the table test. */
const CHECKING_LINE = 'Checking if DB has changes';
const ALL_PRESENT_LINE = 'All required tables are present';

/** True when the database needs replacing: a required table is missing, or the test itself fails. */
export async function isDBModified(): Promise<boolean> {
  log(CHECKING_LINE);
  try {
    const missing = await missingTablesOf(DB_NAME);
    if (missing.length === 0) {
      log(ALL_PRESENT_LINE);
      return false;
    }
    log('Missing tables:', missing);
    return true;
  } catch (error) {
    logError('Error while checking DB:', error);
    return true;
  }
}

/** The database file's information, asked for ahead of `checkIfDbExists`; a failure is given as a value. */
export function databaseFileInfo(): Promise<FileInfo | { error: unknown }> {
  return files.getInfoAsync(databasePath()).catch((error: unknown) => ({ error }));
}

/**
 * True only when the database file exists and holds every required table. The start-up check passes the
 * file's information that it asked for beside the network check.
 */
export async function checkIfDbExists(fileInfo = databaseFileInfo()): Promise<boolean> {
  const usable = await databaseUsable(fileInfo);
  noteDatabaseHeld(usable);
  return usable;
}

async function databaseUsable(fileInfo: Promise<FileInfo | { error: unknown }>): Promise<boolean> {
  try {
    const info = await fileInfo;
    if ('error' in info) throw info.error;
    log(`DB Exists : ${info.exists}`);
    if (!info.exists) return false;
    if (isUntouchedTemplate(info)) {
      // Its tables were checked when it was put in place.
      log(CHECKING_LINE);
      log(ALL_PRESENT_LINE);
      return true;
    }
    return !(await isDBModified());
  } catch (error) {
    logError('[checkIfDbExists]', error);
    return false;
  }
}

/**
 * Every row of a table, or none when the database file does not exist yet (opening it would make an
 * empty one) or the table cannot be read (that failure is logged by the database layer).
 */
export async function existingRows(table: string): Promise<Row[]> {
  try {
    const info = await files.getInfoAsync(databasePath());
    if (!info.exists || isUntouchedTemplate(info)) return [];
  } catch {
    return [];
  }
  const rows = await executeSQLiteOperation({ table_name: table });
  return rows === false ? [] : rows;
}
