/**
 * Random keys the server makes for itself: made on first use, stored in `signing_keys`, shared by every
 * server on the same database (the first to store one wins). Never configured and never logged.
 */
import crypto from 'node:crypto';
import type { Queryable } from '../db';

const cache = new WeakMap<Queryable, Map<string, Promise<Buffer>>>();

async function loadOrMake(db: Queryable, purpose: string, now: number): Promise<Buffer> {
  await db.run(
    'INSERT INTO signing_keys (purpose, secret, created_at) VALUES (?, ?, ?) ON CONFLICT (purpose) DO NOTHING',
    [purpose, crypto.randomBytes(32).toString('base64url'), now],
  );
  const row = await db.get<{ secret: string }>('SELECT secret FROM signing_keys WHERE purpose = ?', [purpose]);
  if (!row) throw new Error(`signing key ${purpose} could not be stored`);
  return Buffer.from(row.secret, 'base64url');
}

/** The key of a purpose ("media_urls"), read once per database handle. */
export function signingKey(db: Queryable, purpose: string, now: number): Promise<Buffer> {
  let keys = cache.get(db);
  if (!keys) cache.set(db, (keys = new Map()));
  let key = keys.get(purpose);
  if (!key) {
    key = loadOrMake(db, purpose, now);
    // A failed read is tried again by the next caller.
    key.catch(() => keys.delete(purpose));
    keys.set(purpose, key);
  }
  return key;
}
