/**
 * The devices that get notifications, each tied to the sign-in (auth key) that registered it and going
 * with it: Expo push tokens (sent with the staff sign-in, or registered again after being turned off) and
 * Web Push subscriptions (one per browser). A token or endpoint names one device, so it is kept once: sent
 * by another sign-in, it moves there.
 *
 * A subscription's endpoint is an address the server will send requests to, so it must be https and on a
 * host of `WEB_PUSH_HOSTS` (the browsers' push services); plain http only for a loopback host listed there
 * (a local push service for tests). Its keys must be a P-256 public key (65 bytes) and a 16-byte secret.
 */
import type { Queryable } from '../../db';
import { DomainError } from '../errors';
import { sha256 } from '../secrets';
import { isPushToken, savePushToken } from '../users';

export interface SubscriptionInput {
  endpoint: string;
  p256dh: string;
  auth: string;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function hostAllowed(host: string, allowed: readonly string[]): boolean {
  const h = host.toLowerCase();
  return allowed.some((a) => (a.startsWith('*.') ? h.endsWith(a.slice(1)) && h.length > a.length - 1 : h === a));
}

function bytesOf(text: string): Buffer | null {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return null;
  return Buffer.from(text, 'base64url');
}

/** The refusal of a subscription that cannot be used, or null. */
export function subscriptionProblem(s: SubscriptionInput, allowedHosts: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(s.endpoint);
  } catch {
    return 'The subscription endpoint is not an address';
  }
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK.has(url.hostname);
  if ((url.protocol !== 'https:' && !loopbackHttp) || url.username || url.password) {
    return 'The subscription endpoint must be an https address';
  }
  if (!hostAllowed(url.hostname, allowedHosts))
    return 'The subscription endpoint is not a push service this server sends to';
  const key = bytesOf(s.p256dh);
  if (!key || key.length !== 65 || key[0] !== 4) return 'The subscription key p256dh is not a P-256 public key';
  const secret = bytesOf(s.auth);
  if (!secret || secret.length !== 16) return 'The subscription secret auth is not 16 bytes';
  return null;
}

/** The id of a live auth key (the request's own). */
export async function authKeyIdOf(db: Queryable, authKey: string): Promise<number | undefined> {
  const row = await db.get<{ id: number }>('SELECT id FROM auth_keys WHERE key_hash = ?', [sha256(authKey)]);
  return row ? Number(row.id) : undefined;
}

export async function saveWebSubscription(
  db: Queryable,
  owner: { userId: number; keyId: number },
  s: SubscriptionInput,
  allowedHosts: readonly string[],
  now: number,
): Promise<void> {
  const problem = subscriptionProblem(s, allowedHosts);
  if (problem) throw new DomainError(problem, 400);
  await db.run(
    `INSERT INTO web_push_subscriptions (user_id, auth_key_id, endpoint, p256dh, auth, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, auth_key_id = excluded.auth_key_id,
       p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at`,
    [owner.userId, owner.keyId, s.endpoint, s.p256dh, s.auth, now, now],
  );
}

export async function saveExpoToken(
  db: Queryable,
  owner: { userId: number; keyId: number },
  token: string,
  now: number,
): Promise<void> {
  if (!isPushToken(token)) throw new DomainError('Field expo_token is not a push token', 400);
  await savePushToken(db, owner.userId, owner.keyId, token, now);
}

/**
 * Turns this sign-in's notifications off: its Expo token, the subscription with this endpoint, or all of
 * them (a sign-out). Only rows of the sign-in itself: another device of the same user keeps its own.
 */
export async function removeDevice(
  db: Queryable,
  keyId: number,
  what: { expo: true } | { endpoint: string } | { all: true },
): Promise<number> {
  if ('endpoint' in what) {
    const result = await db.run('DELETE FROM web_push_subscriptions WHERE auth_key_id = ? AND endpoint = ?', [
      keyId,
      what.endpoint,
    ]);
    return result.changes;
  }
  const tokens = await db.run('DELETE FROM push_tokens WHERE auth_key_id = ?', [keyId]);
  if ('expo' in what) return tokens.changes;
  const subscriptions = await db.run('DELETE FROM web_push_subscriptions WHERE auth_key_id = ?', [keyId]);
  return tokens.changes + subscriptions.changes;
}

/** Whether this sign-in has notifications on: an Expo token; a subscription (with this endpoint, if given). */
export async function deviceState(
  db: Queryable,
  keyId: number,
  endpoint?: string,
): Promise<{ expo: boolean; web: boolean }> {
  const expo = await db.get('SELECT 1 AS x FROM push_tokens WHERE auth_key_id = ?', [keyId]);
  const web = endpoint
    ? await db.get('SELECT 1 AS x FROM web_push_subscriptions WHERE auth_key_id = ? AND endpoint = ?', [
        keyId,
        endpoint,
      ])
    : await db.get('SELECT 1 AS x FROM web_push_subscriptions WHERE auth_key_id = ?', [keyId]);
  return { expo: Boolean(expo), web: Boolean(web) };
}

/** Removes a device the push service says is gone. */
export async function forgetTarget(db: Queryable, channel: 'expo' | 'web', id: number): Promise<void> {
  await db.run(
    channel === 'expo' ? 'DELETE FROM push_tokens WHERE id = ?' : 'DELETE FROM web_push_subscriptions WHERE id = ?',
    [id],
  );
}
