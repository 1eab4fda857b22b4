/** Pieces every SQLite implementation shares. */

/** The folder of the documents directory that holds the databases. */
export const SQLITE_FOLDER = 'SQLite/';

/** Database names are plain file names: no folders, nothing that climbs out of the SQLite folder. */
export function checkDatabaseName(name: string): void {
  if (!name || name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
    throw new Error(`Invalid database name: ${name}`);
  }
}

/** Converts bound values the way expo-sqlite does: booleans become 1 and 0. */
export function normalizeParams<T>(params: readonly (T | boolean)[] | undefined): (T | number)[] {
  return (params ?? []).map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
}
