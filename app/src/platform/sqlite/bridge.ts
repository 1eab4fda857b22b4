/** Pure helpers of the browser's file-backed SQLite bridge. */

/**
 * True for a statement that cannot write: a plain SELECT (possibly after a WITH clause that only
 * selects), EXPLAIN, or a PRAGMA without a value. Anything else is treated as a write.
 */
export function isReadOnlyQuery(sql: string): boolean {
  const text = sql
    .replace(/--[^\n]*/g, ' ')
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .trim();
  if (/;\s*\S/.test(text)) return false;
  if (/^(select|explain)\b/i.test(text)) return true;
  if (/^pragma\b/i.test(text)) return !/=|\(/.test(text);
  if (/^with\b/i.test(text)) return !/\b(insert|update|delete|replace)\b/i.test(text);
  return false;
}

/**
 * A database file in write-ahead-log mode cannot be loaded into memory as it stands: its header is set
 * back to the rollback journal (bytes 18 and 19). A file handed over whole has no log beside it, so
 * nothing is lost.
 */
export function asRollbackJournal(bytes: Uint8Array): Uint8Array {
  if (bytes.length < 100 || bytes[18] !== 2 || bytes[19] !== 2) return bytes;
  const copy = new Uint8Array(bytes);
  copy[18] = 1;
  copy[19] = 1;
  return copy;
}
