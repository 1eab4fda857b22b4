/**
 * Stream tickets: a client that cannot send an Authorization header with its stream request (a browser's
 * EventSource) first asks for a ticket with its key, then opens the stream with `?ticket=...`. A ticket is
 * 32 random bytes, good for one stream within TICKET_LIFETIME_MS, kept only as a hash with the hash of the
 * key that asked; it works only while that key is live. Tickets are redacted from the request log like
 * every credential, and being single-use and short-lived a ticket seen in a URL opens nothing later.
 */
import crypto from 'node:crypto';
import type { Queryable } from '../../db';
import { sha256 } from '../secrets';
import { findUserById, type User } from '../users';

export const TICKET_LIFETIME_MS = 60_000;

export async function issueStreamTicket(db: Queryable, authKey: string, now: number): Promise<string> {
  const ticket = crypto.randomBytes(32).toString('base64url');
  await db.run('DELETE FROM stream_tickets WHERE expires_at <= ?', [now]);
  await db.run('INSERT INTO stream_tickets (ticket_hash, key_hash, expires_at) VALUES (?, ?, ?)', [
    sha256(ticket),
    sha256(authKey),
    now + TICKET_LIFETIME_MS,
  ]);
  return ticket;
}

/**
 * Uses up a ticket: the user and the hash of the key it was issued to, or undefined for a ticket that is
 * unknown (forged), used, expired, or whose key is no longer live. Two requests with one ticket: one wins.
 */
export async function redeemStreamTicket(
  db: Queryable,
  ticket: string,
  now: number,
): Promise<{ user: User; keyHash: string } | undefined> {
  if (ticket.length > 100) return undefined;
  const row = await db.get<{ key_hash: string }>(
    'DELETE FROM stream_tickets WHERE ticket_hash = ? AND expires_at > ? RETURNING key_hash',
    [sha256(ticket), now],
  );
  if (!row) return undefined;
  const key = await db.get<{ user_id: number }>(
    'SELECT user_id FROM auth_keys WHERE key_hash = ? AND revoked_at IS NULL AND expires_at > ?',
    [row.key_hash, now],
  );
  if (!key) return undefined;
  const user = await findUserById(db, key.user_id);
  return user ? { user, keyHash: row.key_hash } : undefined;
}

/** Of these key hashes, those whose keys are still live. */
export async function liveKeyHashes(db: Queryable, hashes: readonly string[], now: number): Promise<Set<string>> {
  const live = new Set<string>();
  for (let i = 0; i < hashes.length; i += 500) {
    const chunk = hashes.slice(i, i + 500);
    const rows = await db.all<{ key_hash: string }>(
      `SELECT key_hash FROM auth_keys WHERE key_hash IN (${chunk.map(() => '?').join(', ')})
         AND revoked_at IS NULL AND expires_at > ?`,
      [...chunk, now],
    );
    for (const r of rows) live.add(r.key_hash);
  }
  return live;
}
