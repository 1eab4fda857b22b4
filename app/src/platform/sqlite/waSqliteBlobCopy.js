/**
 * Stands in for wa-sqlite's API module inside expo-sqlite's web worker (see metro.config.js).
 * expo-sqlite 57's worker returns BLOB column values as views into the WebAssembly heap, which the next
 * row overwrites before the rows are posted back; here every BLOB value is copied out as it is read.
 */
// The original module is reached through an alias that only metro.config.js defines.
// eslint-disable-next-line import/no-unresolved
import * as api from 'wa-sqlite-api-original';

// eslint-disable-next-line import/no-unresolved
export * from 'wa-sqlite-api-original';

export function Factory(module) {
  const sqlite3 = api.Factory(module);
  const columnBlob = sqlite3.column_blob;
  sqlite3.column_blob = (stmt, column) => columnBlob(stmt, column).slice();
  return sqlite3;
}
