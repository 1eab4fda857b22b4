/**
 * The local database file from its template on the legacy web server. The start screen downloads it when
 * the file is missing or incomplete, and so does a report screen that finds no usable file. A
 * download replaces the old file only when it succeeded with a 2xx status and holds the required tables;
 * the rows of the old file's required tables are carried into the new file first, so unsent reports
 * survive a template refresh. An old file whose rows cannot be read is never deleted: the read is tried
 * again, and a file still unreadable then is kept aside under a new name. The table test is in
 * `incidentDbCheck.ts`; a downloaded template's tables are read from its first page (`sqliteSchema.ts`).
 */
import files from '@/platform/files';
import { RequestTimeoutError, TIMEOUTS } from '@/core/request';
import sqlite from '@/platform/sqlite';
import type { SQLiteConnection } from '@/platform/sqlite/types';
import { DB_NAME, requiredDBTables } from './incidentDbTables';
import {
  checkIfDbExists,
  databasePath,
  isDBModified,
  missingTablesOf,
  sqliteDirectory,
  TABLE_LIST_SQL,
} from './incidentDbCheck';
import { setUntouchedTemplate } from './incidentDb';
import { tableNamesOf } from './sqliteSchema';
import { earlyTemplateQuery, noteDatabaseHeld, takeEarlyTemplate } from './templateEarly';
import { LEGACY_PATHS, legacyUrl } from '@/core/api';
import { log, logError } from '@/core/log';

export { checkIfDbExists, databasePath, isDBModified, sqliteDirectory };

/** Taken once per run (or from the page's early download): every template download of this run asks with the same "q". */
const TEMPLATE_QUERY_TIME = earlyTemplateQuery() ?? Date.now();

export const DOWNLOAD_DB_NAME = 'ForestFireKorvath.download.db';

/** The waits before the second and third read of an old file that could not be read (it may be busy). */
export const OLD_DATABASE_RETRY_MS = [500, 2000];

function downloadPath(): string {
  return `${sqliteDirectory()}${DOWNLOAD_DB_NAME}`;
}

export function templateUrl(): string {
  return `${legacyUrl(LEGACY_PATHS.databaseTemplate)}?q=${TEMPLATE_QUERY_TIME}`;
}

/**
 * Downloads the template to `temp`: from the answer of the page's early download when there is one (the
 * browser), else from the server. A failed early request is made again here.
 */
async function downloadTemplate(url: string, temp: string): Promise<{ status: number }> {
  const early = takeEarlyTemplate();
  if (early && url.endsWith(`?q=${early.query}`)) {
    const answer = await early.answer.catch(() => null);
    if (answer) {
      await files.writeAsBytesAsync(temp, answer.bytes);
      return { status: answer.status };
    }
  }
  return files.downloadAsync(url, temp);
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

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

async function columnsOf(db: SQLiteConnection, table: string): Promise<string[]> {
  const rows = await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${quoteIdent(table)})`);
  return rows.map((row) => row.name);
}

type OldRows = { ok: true; rows: Map<string, Record<string, unknown>[]> } | { ok: false; error: unknown };

/** Rows of each required table that the old file has; `ok` false when they could not be read. */
async function readOldRowsOnce(): Promise<OldRows> {
  let db: SQLiteConnection;
  try {
    db = await sqlite.openDatabaseAsync(DB_NAME);
  } catch (error) {
    return { ok: false, error };
  }
  try {
    const rows = new Map<string, Record<string, unknown>[]>();
    const tables = await db.getAllAsync<{ name: string }>(TABLE_LIST_SQL);
    for (const { name } of tables) {
      rows.set(name, await db.getAllAsync<Record<string, unknown>>(`SELECT * FROM ${quoteIdent(name)}`));
    }
    return { ok: true, rows };
  } catch (error) {
    return { ok: false, error };
  } finally {
    await db.closeAsync().catch(() => undefined);
  }
}

/** Reads the old rows, trying again after each wait of `OLD_DATABASE_RETRY_MS` while it fails. */
async function readOldRows(): Promise<OldRows> {
  let read = await readOldRowsOnce();
  for (const wait of OLD_DATABASE_RETRY_MS) {
    if (read.ok) break;
    logError('[initializeDatabase] old database unreadable, trying again:', read.error);
    await new Promise<void>((resolve) => setTimeout(() => resolve(), wait));
    read = await readOldRowsOnce();
  }
  return read;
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

/** A free name beside the database for a file kept aside: "ForestFireKorvath.unreadable-<ms>.db". */
async function asidePath(): Promise<string> {
  let stamp = Date.now();
  const name = (n: number) => `${sqliteDirectory()}${DB_NAME.replace(/\.db$/, '')}.unreadable-${n}.db`;
  while ((await files.getInfoAsync(name(stamp))).exists) stamp += 1;
  return name(stamp);
}

/**
 * Takes the old database out of the way of the new one: its rows carried into the download and the file
 * deleted, or, when its rows cannot be read even after waiting, the file kept aside under a new name.
 */
async function retireOldDatabase(target: string): Promise<void> {
  const old = await readOldRows();
  if (old.ok) {
    const carried = await writeCarriedRows(old.rows);
    if (carried > 0) log('[initializeDatabase] rows carried into the new database:', carried);
    log('Deleting existing file:', target);
    await files.deleteAsync(target, { idempotent: true });
    return;
  }
  const aside = await asidePath();
  await files.moveAsync({ from: target, to: aside });
  logError('[initializeDatabase] old database unreadable, kept aside as', aside, old.error);
}

/**
 * The template download within the time of a list (`TIMEOUTS.list` of `@/core/request`): the platform's
 * download cannot be aborted, so a download still under way then is left to end on its own into the
 * temporary file, which the next refresh deletes first.
 */
function withinListTime<T>(download: Promise<T>): Promise<T> {
  const limit = TIMEOUTS.list.totalMs;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new RequestTimeoutError(limit, 'total')), limit);
  });
  return Promise.race([download, late]).finally(() => {
    if (timer) clearTimeout(timer);
  });
}

/**
 * Downloads the template and puts it in place of the database file. Gives false, keeping the old file
 * untouched, when the download fails, answers a non-2xx status, lacks a required table, or the old rows
 * can neither be carried over nor the old file kept aside.
 */
export async function initializeDatabase(): Promise<boolean> {
  log('DB Init Start');
  const dir = sqliteDirectory();
  const target = databasePath();
  const temp = downloadPath();
  let oldGone = false;
  setUntouchedTemplate(null);
  try {
    const dirInfo = await files.getInfoAsync(dir);
    if (!dirInfo.exists) {
      log('Creating directory:', dir);
      await files.makeDirectoryAsync(dir, { intermediates: true });
    }
    await deleteQuietly(temp);

    const url = templateUrl();
    log('Downloading DB structure from:', url);
    const result = await withinListTime(downloadTemplate(url, temp));
    if (result.status < 200 || result.status > 299) {
      throw new Error(`template download answered HTTP ${result.status}`);
    }
    const missing = await missingTablesOfDownload();
    if (missing.length > 0) throw new Error(`template lacks tables: ${missing.join(', ')}`);
    log('Download successful.');

    if ((await files.getInfoAsync(target)).exists) {
      await retireOldDatabase(target);
      oldGone = true;
    }
    await files.moveAsync({ from: temp, to: target });
    // A template in place of no file holds no rows (an old file's rows were carried into it otherwise).
    if (!oldGone) setUntouchedTemplate(await files.getInfoAsync(target).catch(() => null));
    noteDatabaseHeld(true);
    return true;
  } catch (error) {
    logError('Error downloading DB structure:', error);
    // Once the old file is gone the downloaded one holds its carried rows: keep it for inspection.
    if (!oldGone) await deleteQuietly(temp);
    return false;
  }
}
