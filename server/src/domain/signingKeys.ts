/**
 * Keys the server makes for itself, one per purpose ("media_urls": photo addresses; "report_proofs": proofs
 * of verified numbers): 32 random bytes made on first use and stored in `signing_keys`, so every server on
 * the same database uses the same key (the first to store one wins) and no setting is needed. Read once per
 * database handle; never logged.
 */
import crypto from 'node:crypto';
import type { Queryable } from '../db';

const cache = new WeakMap<Queryable, Map<string, Promise<Buffer>>>();

async function storedKey(db: Queryable, purpose: string): Promise<Buffer | null> {
  const row = await db.get<{ secret: string }>('SELECT secret FROM signing_keys WHERE purpose = ?', [purpose]);
  return row ? Buffer.from(row.secret, 'base64url') : null;
}

async function loadOrMake(
  db: Queryable,
  purpose: string,
  now: number,
  firstKey: (() => Buffer | null) | undefined,
): Promise<Buffer> {
  const stored = await storedKey(db, purpose);
  if (stored) return stored;
  const made = firstKey?.() ?? crypto.randomBytes(32);
  await db.run(
    'INSERT INTO signing_keys (purpose, secret, created_at) VALUES (?, ?, ?) ON CONFLICT (purpose) DO NOTHING',
    [purpose, made.toString('base64url'), now],
  );
  const kept = await storedKey(db, purpose);
  if (!kept) throw new Error(`signing key ${purpose} could not be stored`);
  return kept;
}

/**
 * The key of a purpose. `firstKey` gives the key to store when none is stored yet, instead of a random one
 * (a key an earlier version kept elsewhere, so that what it signed stays good).
 */
export function signingKey(
  db: Queryable,
  purpose: string,
  now: number,
  firstKey?: () => Buffer | null,
): Promise<Buffer> {
  let keys = cache.get(db);
  if (!keys) cache.set(db, (keys = new Map()));
  let key = keys.get(purpose);
  if (!key) {
    key = loadOrMake(db, purpose, now, firstKey);
    // A failed read is tried again by the next caller.
    key.catch(() => keys.delete(purpose));
    keys.set(purpose, key);
  }
  return key;
}
