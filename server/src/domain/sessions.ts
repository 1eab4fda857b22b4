import type { Queryable } from '../db';
import { newAuthKey, sha256 } from './secrets';
import { findUserById, normalizeMobile, type User } from './users';

/** Creates an auth key for the user. The key itself is given back once and stored only as a hash. */
export async function createAuthKey(db: Queryable, userId: number, now: number): Promise<string> {
  const key = newAuthKey();
  await db.run('INSERT INTO auth_keys (user_id, key_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?)', [
    userId,
    sha256(key),
    now,
    now,
  ]);
  return key;
}

/** The user of a live (unrevoked) key, or undefined. A successful look-up records the time it was seen. */
export async function userForAuthKey(db: Queryable, key: string, now: number): Promise<User | undefined> {
  if (!key) return undefined;
  const hash = sha256(key);
  const row = await db.get<{ id: number; user_id: number }>(
    'SELECT id, user_id FROM auth_keys WHERE key_hash = ? AND revoked_at IS NULL',
    [hash],
  );
  if (!row) return undefined;
  await db.run('UPDATE auth_keys SET last_seen_at = ? WHERE id = ?', [now, row.id]);
  return findUserById(db, row.user_id);
}

/** Revokes every live key of the user with this mobile number; gives the number of keys revoked. */
export async function revokeKeysOfMobile(db: Queryable, mobile: string, now: number): Promise<number> {
  const result = await db.run(
    'UPDATE auth_keys SET revoked_at = ? WHERE revoked_at IS NULL AND user_id IN (SELECT id FROM users WHERE mobile = ?)',
    [now, normalizeMobile(mobile)],
  );
  return result.changes;
}
