/**
 * Auth keys: one per sign-in (a device), stored only as a hash.
 *
 * - A key stops working once unused for its idle time (`expires_at` = last use + idle time; each use
 *   moves it on). Field staff may be offline for weeks, so the default idle time is long (90 days).
 * - A user keeps at most `perUser` live keys: a new sign-in beyond that deletes the least recently used.
 * - Revoking deletes a user's keys; expired keys are deleted at sign-ins and at start, so the table
 *   holds live keys only (the push tokens of deleted keys go with them).
 */
import type { Db, Queryable } from '../db';
import { newAuthKey, sha256 } from './secrets';
import { findUserById, normalizeMobile, type User } from './users';

const DAY_MS = 86_400_000;

export interface KeyPolicy {
  idleMs: number;
  perUser: number;
}

export const DEFAULT_KEY_POLICY: KeyPolicy = { idleMs: 90 * DAY_MS, perUser: 5 };

export function keyPolicyOf(settings: { authKeyIdleMs: number; authKeysPerUser: number }): KeyPolicy {
  return { idleMs: settings.authKeyIdleMs, perUser: settings.authKeysPerUser };
}

/** A key's last use is written at most once in this time: expiry counts in days, and reads stay reads. */
export const LAST_SEEN_STEP_MS = 60 * 60_000;

export interface IssuedKey {
  /** The key itself, given to the client once. */
  key: string;
  keyId: number;
}

/** Creates an auth key for the user and trims the user's keys to the policy, in one transaction. */
export async function issueAuthKey(
  db: Db,
  userId: number,
  now: number,
  policy: KeyPolicy = DEFAULT_KEY_POLICY,
): Promise<IssuedKey> {
  const key = newAuthKey();
  const keyId = await db.transaction(async (tx) => {
    // Two sign-ins of one user take turns here on PostgreSQL (SQLite runs one transaction at a time).
    if (tx.dialect === 'postgres') await tx.get('SELECT id FROM users WHERE id = ? FOR UPDATE', [userId]);
    const row = await tx.get<{ id: number }>(
      `INSERT INTO auth_keys (user_id, key_hash, created_at, last_seen_at, expires_at)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
      [userId, sha256(key), now, now, now + policy.idleMs],
    );
    await tx.run('DELETE FROM auth_keys WHERE user_id = ? AND (revoked_at IS NOT NULL OR expires_at <= ?)', [
      userId,
      now,
    ]);
    await tx.run(
      `DELETE FROM auth_keys WHERE user_id = ? AND id NOT IN (
         SELECT id FROM auth_keys WHERE user_id = ? ORDER BY last_seen_at DESC, id DESC LIMIT ?)`,
      [userId, userId, policy.perUser],
    );
    return row!.id;
  });
  await pruneAuthKeys(db, now);
  return { key, keyId };
}

/** Creates an auth key for the user; the key itself is given back once and stored only as a hash. */
export async function createAuthKey(
  db: Db,
  userId: number,
  now: number,
  policy: KeyPolicy = DEFAULT_KEY_POLICY,
): Promise<string> {
  return (await issueAuthKey(db, userId, now, policy)).key;
}

/** Deletes every expired key; gives how many went. */
export async function pruneAuthKeys(db: Queryable, now: number): Promise<number> {
  return (await db.run('DELETE FROM auth_keys WHERE expires_at <= ?', [now])).changes;
}

/**
 * The user of a live key (unrevoked and used within its idle time), or undefined. A use moves the key's
 * expiry on (written at most once per LAST_SEEN_STEP_MS).
 */
export async function userForAuthKey(db: Queryable, key: string, now: number): Promise<User | undefined> {
  if (!key) return undefined;
  const row = await db.get<{ id: number; user_id: number; last_seen_at: number }>(
    'SELECT id, user_id, last_seen_at FROM auth_keys WHERE key_hash = ? AND revoked_at IS NULL AND expires_at > ?',
    [sha256(key), now],
  );
  if (!row) return undefined;
  if (now - row.last_seen_at >= LAST_SEEN_STEP_MS) {
    await db.run(
      'UPDATE auth_keys SET expires_at = expires_at + (? - last_seen_at), last_seen_at = ? WHERE id = ? AND last_seen_at < ?',
      [now, now, row.id, now],
    );
  }
  return findUserById(db, row.user_id);
}

/**
 * Gives every key the idle time of the policy and deletes the dead ones (run at start, so a changed
 * setting applies to the keys already given out).
 */
export async function applyKeyPolicy(db: Queryable, policy: KeyPolicy, now: number): Promise<void> {
  await db.run(
    'UPDATE auth_keys SET expires_at = last_seen_at + ? WHERE expires_at IS NULL OR expires_at <> last_seen_at + ?',
    [policy.idleMs, policy.idleMs],
  );
  await db.run('DELETE FROM auth_keys WHERE revoked_at IS NOT NULL OR expires_at <= ?', [now]);
}

/** Ends every live key of the user with this mobile number; gives the number of keys ended. */
export async function revokeKeysOfMobile(db: Queryable, mobile: string, now: number): Promise<number> {
  const result = await db.run(
    `DELETE FROM auth_keys WHERE revoked_at IS NULL AND expires_at > ?
       AND user_id IN (SELECT id FROM users WHERE mobile = ?)`,
    [now, normalizeMobile(mobile)],
  );
  return result.changes;
}
