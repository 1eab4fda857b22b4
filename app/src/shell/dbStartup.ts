/**
 * The local database file at start-up: the required-table test and the download of the template from the
 * legacy web server. A download replaces the old file only when it succeeded with a 2xx status and holds the
 * required tables; the rows of the old file's required tables are carried into the new file first, so
 * unsent reports survive a template refresh.
 */
import files from '@/platform/files';
import sqlite from '@/platform/sqlite';
import type { SQLiteConnection } from '@/platform/sqlite/types';
import type { FileInfo } from '@/platform/files/types';
import { DB_NAME, requiredDBTables } from '@/storage/incidentDbTables';
import { LEGACY_PATHS, legacyUrl } from '@/core/api';
import { log, logError } from '@/core/log';
import { tableNamesOf } from './sqliteSchema';

/** Taken once per run: every template download of this run asks with the same "q". */
const TEMPLATE_QUERY_TIME = Date.now();

export const DOWNLOAD_DB_NAME = 'ForestFireKorvath.download.db';

export function sqliteDirectory(): string {
  return `${files.documentDirectory}SQLite/`;
}

export function databasePath(): string {
  return `${sqliteDirectory()}${DB_NAME}`;
}

function downloadPath(): string {
  return `${sqliteDirectory()}${DOWNLOAD_DB_NAME}`;
}

export function templateUrl(): string {
  return `${legacyUrl(LEGACY_PATHS.databaseTemplate)}?q=${TEMPLATE_QUERY_TIME}`;
}

const TABLE_LIST_SQL = `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${requiredDBTables
  .map((name) => `'${name}'`)
  .join(', ')})`;

/** The required tables that a database lacks, in `requiredDBTables` order. Rejects when it cannot be read. */
async function missingTablesOf(name: string): Promise<string[]> {
  const db = await sqlite.openDatabaseAsync(name);
  try {
    const rows = await db.getAllAsync<{ name: string }>(TABLE_LIST_SQL);
    const present = new Set(rows.map((row) => row.name));
    return requiredDBTables.filter((table) => !present.has(table));
  } finally {
    await db.closeAsync().catch(() => undefined);
  }
}

/** True when the database needs replacing: a required table is missing, or the test itself fails. */
export async function isDBModified(): Promise<boolean> {
  log('Checking if DB has changes');
  try {
    const missing = await missingTablesOf(DB_NAME);
    if (missing.length === 0) {
      log('All required tables are present');
      return false;
    }
    log('Missing tables:', missing);
    return true;
  } catch (error) {
    logError('Error while checking DB:', error);
    return true;
  }
}

/**
 * The required tables that the downloaded template lacks. Its first page is read first, which in the
 * browser spares starting SQLite (its WebAssembly) on a first visit; only when that reading does not show
 * every table is SQLite asked, so a refusal is always SQLite's own.
 */
async function missingTablesOfDownload(): Promise<string[]> {
  try {
    const names = tableNamesOf(await files.readAsBytesAsync(downloadPath()));
    if (names && requiredDBTables.every((table) => names.includes(table))) return [];
  } catch (error) {
    logError('[initializeDatabase] template not readable as a file, asking SQLite:', error);
  }
  return missingTablesOf(DOWNLOAD_DB_NAME);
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
  try {
    const info = await fileInfo;
    if ('error' in info) throw info.error;
    log(`DB Exists : ${info.exists}`);
    if (!info.exists) return false;
    return !(await isDBModified());
  } catch (error) {
    logError('[checkIfDbExists]', error);
    return false;
  }
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

async function columnsOf(db: SQLiteConnection, table: string): Promise<string[]> {
  const rows = await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${quoteIdent(table)})`);
  return rows.map((row) => row.name);
}

/** Rows of each required table that the old file still has; an unreadable old file gives none. */
async function readOldRows(): Promise<Map<string, Record<string, unknown>[]>> {
  const carried = new Map<string, Record<string, unknown>[]>();
  let db: SQLiteConnection;
  try {
    db = await sqlite.openDatabaseAsync(DB_NAME);
  } catch (error) {
    logError('[initializeDatabase] old database unreadable, nothing to carry:', error);
    return carried;
  }
  try {
    const rows = await db.getAllAsync<{ name: string }>(TABLE_LIST_SQL);
    for (const { name } of rows) {
      carried.set(name, await db.getAllAsync<Record<string, unknown>>(`SELECT * FROM ${quoteIdent(name)}`));
    }
  } catch (error) {
    logError('[initializeDatabase] old database unreadable, nothing to carry:', error);
    carried.clear();
  } finally {
    await db.closeAsync().catch(() => undefined);
  }
  return carried;
}

/** Writes the carried rows into the downloaded file (same columns, ids kept). Rejects on a failed insert. */
async function writeCarriedRows(carried: Map<string, Record<string, unknown>[]>): Promise<number> {
  let count = 0;
  if (carried.size === 0) return count;
  const db = await sqlite.openDatabaseAsync(DOWNLOAD_DB_NAME);
  try {
    for (const [table, rows] of carried) {
      if (rows.length === 0) continue;
      const target = new Set(await columnsOf(db, table));
      for (const row of rows) {
        const columns = Object.keys(row).filter((column) => target.has(column));
        if (columns.length === 0) continue;
        const sql = `INSERT OR REPLACE INTO ${quoteIdent(table)} (${columns.map(quoteIdent).join(', ')}) VALUES (${columns
          .map(() => '?')
          .join(', ')})`;
        await db.runAsync(
          sql,
          columns.map((column) => row[column] as string | number | null | Uint8Array),
        );
        count += 1;
      }
    }
  } finally {
    await db.closeAsync().catch(() => undefined);
  }
  return count;
}

async function deleteQuietly(uri: string): Promise<void> {
  try {
    await files.deleteAsync(uri, { idempotent: true });
  } catch (error) {
    logError('[initializeDatabase] could not delete', uri, error);
  }
}

/**
 * Downloads the template and puts it in place of the database file. Gives false, keeping the old file
 * untouched, when the download fails, answers a non-2xx status, lacks a required table, or the old rows
 * cannot be carried over.
 */
export async function initializeDatabase(): Promise<boolean> {
  log('DB Init Start');
  const dir = sqliteDirectory();
  const target = databasePath();
  const temp = downloadPath();
  let oldDeleted = false;
  try {
    const dirInfo = await files.getInfoAsync(dir);
    if (!dirInfo.exists) {
      log('Creating directory:', dir);
      await files.makeDirectoryAsync(dir, { intermediates: true });
    }
    await deleteQuietly(temp);

    const url = templateUrl();
    log('Downloading DB structure from:', url);
    const result = await files.downloadAsync(url, temp);
    if (result.status < 200 || result.status > 299) {
      throw new Error(`template download answered HTTP ${result.status}`);
    }
    const missing = await missingTablesOfDownload();
    if (missing.length > 0) throw new Error(`template lacks tables: ${missing.join(', ')}`);
    log('Download successful.');

    const oldInfo = await files.getInfoAsync(target);
    if (oldInfo.exists) {
      const carried = await writeCarriedRows(await readOldRows());
      if (carried > 0) log('[initializeDatabase] rows carried into the new database:', carried);
      log('Deleting existing file:', target);
      await files.deleteAsync(target, { idempotent: true });
      oldDeleted = true;
    }
    await files.moveAsync({ from: temp, to: target });
    return true;
  } catch (error) {
    logError('Error downloading DB structure:', error);
    // Once the old file is gone the downloaded one holds its carried rows: keep it for inspection.
    if (!oldDeleted) await deleteQuietly(temp);
    return false;
  }
}
