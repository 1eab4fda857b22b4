/**
 * Stored first answers of requests that carry an Idempotency-Key, per endpoint and user. A repeated
 * request gets the stored answer and changes nothing. Keys are kept for 30 days.
 */
import type { Queryable } from '../../db';

export const IDEMPOTENCY_KEEP_MS = 30 * 86400000;
/** A reservation without an answer after this long belongs to a request that died; it may be taken over. */
export const ABANDONED_AFTER_MS = 5 * 60000;

export interface IdempotencyScope {
  endpoint: string;
  userId: number;
  key: string;
}

export type Reservation = { kind: 'new' } | { kind: 'replay'; statusCode: number; body: string } | { kind: 'pending' };

/** Claims the key for this request, or gives the answer (or the running request) that holds it. */
export async function reserveKey(db: Queryable, scope: IdempotencyScope, now: number): Promise<Reservation> {
  await pruneKeys(db, now);
  const inserted = await db.run(
    `INSERT INTO idempotency_keys (endpoint, user_id, idem_key, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (endpoint, user_id, idem_key) DO NOTHING`,
    [scope.endpoint, scope.userId, scope.key, now],
  );
  if (inserted.changes === 1) return { kind: 'new' };
  const row = await db.get<{ status_code: number | null; body: string | null; created_at: number }>(
    'SELECT status_code, body, created_at FROM idempotency_keys WHERE endpoint = ? AND user_id = ? AND idem_key = ?',
    [scope.endpoint, scope.userId, scope.key],
  );
  if (!row) return reserveKey(db, scope, now); // pruned between the two statements
  if (row.body !== null && row.status_code !== null) {
    return { kind: 'replay', statusCode: Number(row.status_code), body: row.body };
  }
  const takenOver = await db.run(
    `UPDATE idempotency_keys SET created_at = ?
     WHERE endpoint = ? AND user_id = ? AND idem_key = ? AND body IS NULL AND created_at < ?`,
    [now, scope.endpoint, scope.userId, scope.key, now - ABANDONED_AFTER_MS],
  );
  return takenOver.changes === 1 ? { kind: 'new' } : { kind: 'pending' };
}

/** Stores the answer given to the request that holds the key. */
export async function completeKey(
  db: Queryable,
  scope: IdempotencyScope,
  statusCode: number,
  body: string,
): Promise<void> {
  await db.run(
    'UPDATE idempotency_keys SET status_code = ?, body = ? WHERE endpoint = ? AND user_id = ? AND idem_key = ?',
    [statusCode, body, scope.endpoint, scope.userId, scope.key],
  );
}

/** Gives the key up (the request failed without an answer worth repeating), so a retry runs afresh. */
export async function releaseKey(db: Queryable, scope: IdempotencyScope): Promise<void> {
  await db.run('DELETE FROM idempotency_keys WHERE endpoint = ? AND user_id = ? AND idem_key = ? AND body IS NULL', [
    scope.endpoint,
    scope.userId,
    scope.key,
  ]);
}

/** Forgets keys older than the keeping time; gives how many went. */
export async function pruneKeys(db: Queryable, now: number): Promise<number> {
  return (await db.run('DELETE FROM idempotency_keys WHERE created_at < ?', [now - IDEMPOTENCY_KEEP_MS])).changes;
}
