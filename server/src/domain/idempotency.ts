/**
 * Stored first answers of requests that carry an Idempotency-Key, per route, user and key. The answer is
 * stored in the transaction of the change it answers (`src/http/idempotency.ts`), so a committed change
 * always has its answer and an answer always has its change. Keys are kept for 30 days.
 */
import type { Queryable } from '../db';

export const IDEMPOTENCY_KEEP_MS = 30 * 86400000;

export interface IdempotencyScope {
  /** The route's path ("/api/changeAlertStatus.php"). */
  endpoint: string;
  /** The signed-in user; 0 on a route without one. */
  userId: number;
  key: string;
}

export interface StoredAnswer {
  statusCode: number;
  /** The answer's JSON text. */
  body: string;
}

const WHERE_SCOPE = 'endpoint = ? AND user_id = ? AND idem_key = ?';
const scopeParams = (s: IdempotencyScope) => [s.endpoint, s.userId, s.key];

/**
 * Claims the key for the transaction `tx`, or gives the answer stored under it. The claim is seen by
 * others only once `tx` commits, together with the answer; meanwhile a second transaction claiming the
 * same key waits here on PostgreSQL (its insert waits for the first one's), and on SQLite it cannot run
 * at all. It then finds the first answer, or, when the first transaction rolled back, claims the key.
 */
export async function claimKey(tx: Queryable, scope: IdempotencyScope, now: number): Promise<StoredAnswer | null> {
  const inserted = await tx.run(
    `INSERT INTO idempotency_keys (endpoint, user_id, idem_key, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (endpoint, user_id, idem_key) DO NOTHING`,
    [...scopeParams(scope), now],
  );
  if (inserted.changes === 1) return null;
  const row = await tx.get<{ status_code: number | null; body: string | null }>(
    `SELECT status_code, body FROM idempotency_keys WHERE ${WHERE_SCOPE}`,
    scopeParams(scope),
  );
  if (!row) return claimKey(tx, scope, now); // forgotten between the two statements
  // A row without an answer is never committed (the migration that brought this scheme dropped the old
  // ones); should one turn up all the same, the key is taken over.
  if (row.body === null || row.status_code === null) return null;
  return { statusCode: Number(row.status_code), body: row.body };
}

/** Stores the answer under the key claimed by the same transaction. */
export async function storeAnswer(tx: Queryable, scope: IdempotencyScope, answer: StoredAnswer): Promise<void> {
  await tx.run(`UPDATE idempotency_keys SET status_code = ?, body = ? WHERE ${WHERE_SCOPE}`, [
    answer.statusCode,
    answer.body,
    ...scopeParams(scope),
  ]);
}

/** Forgets keys older than the keeping time; gives how many went. */
export async function pruneKeys(db: Queryable, now: number): Promise<number> {
  return (await db.run('DELETE FROM idempotency_keys WHERE created_at < ?', [now - IDEMPOTENCY_KEEP_MS])).changes;
}
