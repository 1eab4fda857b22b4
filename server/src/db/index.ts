import path from 'node:path';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Db } from './types';

export type { Db, Dialect, Listener, Param, Queryable, Row, RunResult } from './types';
export { migrate, loadMigrations, renderMigration, SchemaError } from './migrate';

export const SQLITE_FILE_NAME = 'forestfire.db';

export interface OpenDbOptions {
  databaseUrl: string | null;
  dataDir: string;
  schema?: string;
  /** How long an operation waits for a lock another process holds before it is refused as busy. */
  dbBusyWaitMs?: number;
  /** PostgreSQL: connections of each of the two pools (writes, and reads). */
  dbPoolSize?: number;
}

/** Opens PostgreSQL when a URL is given, else the SQLite file in the data folder. */
export function openDb(opts: OpenDbOptions): Db {
  const busyWaitMs = opts.dbBusyWaitMs;
  if (opts.databaseUrl) {
    return openPostgres(opts.databaseUrl, { schema: opts.schema, busyWaitMs, poolSize: opts.dbPoolSize });
  }
  return openSqlite(path.join(opts.dataDir, SQLITE_FILE_NAME), { busyWaitMs });
}

/** True when an error is a broken UNIQUE / PRIMARY KEY constraint, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
