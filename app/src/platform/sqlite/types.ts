/**
 * SQLite, asynchronous API only. Databases are opened by file name and live in the folder
 * `files.documentDirectory + "SQLite/"` on every platform, so a file written there through the files
 * service is the database that `openDatabaseAsync` opens (and the other way round).
 */
export type SQLiteBindValue = string | number | null | boolean | Uint8Array;

export interface SQLiteRunResult {
  lastInsertRowId: number;
  changes: number;
}

export interface SQLiteConnection {
  getAllAsync<T = Record<string, unknown>>(sql: string, params?: SQLiteBindValue[]): Promise<T[]>;
  runAsync(sql: string, params?: SQLiteBindValue[]): Promise<SQLiteRunResult>;
  execAsync(sql: string): Promise<void>;
  closeAsync(): Promise<void>;
}

export interface SQLiteService {
  /** Opens a new connection of its own (never a shared one). Rejects when the file cannot be opened. */
  openDatabaseAsync(name: string): Promise<SQLiteConnection>;
}
