import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { LEGACY_PATHS } from '@forestfire/rules';

/** The tables the phone's local database must hold, with their columns in order. */
export const TEMPLATE_TABLES = {
  fire_incidents: [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'image TEXT',
    'message TEXT',
    'lat REAL',
    'lng REAL',
    'mobile TEXT',
    'type TEXT',
    'name TEXT',
    'division_id TEXT',
  ],
  existing_fire_report: [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'remark TEXT',
    'image TEXT',
    'alert_id TEXT',
    'mobile TEXT',
    'category TEXT',
    'area_burnt TEXT',
    'timestamp TEXT',
  ],
} as const;

/** The template's file name: the last segment of its path on the legacy web server. */
export const TEMPLATE_FILE_NAME = path.posix.basename(LEGACY_PATHS.databaseTemplate);

function columnNames(table: keyof typeof TEMPLATE_TABLES): string[] {
  return TEMPLATE_TABLES[table].map((c) => c.split(' ')[0]);
}

/** True when the file is a SQLite database whose template tables have exactly the expected columns. */
export function isValidTemplate(file: string): boolean {
  let conn: Database.Database | null = null;
  try {
    conn = new Database(file, { readonly: true, fileMustExist: true });
    for (const table of Object.keys(TEMPLATE_TABLES) as (keyof typeof TEMPLATE_TABLES)[]) {
      const cols = (conn.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
      if (cols.join(',') !== columnNames(table).join(',')) return false;
    }
    return true;
  } catch {
    return false;
  } finally {
    conn?.close();
  }
}

function writeTemplate(target: string): void {
  const temp = `${target}.${process.pid}.${Date.now()}.tmp`;
  fs.rmSync(temp, { force: true });
  const conn = new Database(temp);
  try {
    // A single self-contained file: no write-ahead log beside it.
    conn.pragma('journal_mode = DELETE');
    for (const [table, cols] of Object.entries(TEMPLATE_TABLES)) {
      conn.exec(`CREATE TABLE ${table} (${cols.join(', ')})`);
    }
  } finally {
    conn.close();
  }
  fs.renameSync(temp, target);
}

/** The path of the template database in `dir`, written first when it is missing or not as expected. */
export function ensureTemplate(dir: string): string {
  const target = path.join(dir, TEMPLATE_FILE_NAME);
  if (!isValidTemplate(target)) {
    fs.mkdirSync(dir, { recursive: true });
    writeTemplate(target);
  }
  return target;
}
