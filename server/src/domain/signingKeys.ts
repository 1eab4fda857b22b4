/**
 * Keys the server makes for itself, one per purpose ("media_urls": photo addresses; "report_proofs": proofs
 * of verified numbers): 32 random bytes made on first use and stored in `signing_keys`, sealed with the
 * server's sealing key (`./sealing.ts`), so every server on the same database uses the same key (the first
 * to store one wins) and a copy of the database alone holds none of them. Read once per database handle;
 * never logged.
 */
import crypto from 'node:crypto';
import type { Queryable } from '../db';
import { isSealed, seal, sealingKeyOf, unseal, type SealingKey, type SealingSettings } from './sealing';

const cache = new WeakMap<Queryable, Map<string, Promise<Buffer>>>();

/** A stored secret: sealed, or in the clear as versions before sealing kept it (sealed at start-up). */
function opened(sealing: SealingKey, purpose: string, secret: string): Buffer {
  return isSealed(secret) ? unseal(sealing, purpose, secret) : Buffer.from(secret, 'base64url');
}

async function storedKey(db: Queryable, sealing: SealingKey, purpose: string): Promise<Buffer | null> {
  const row = await db.get<{ secret: string }>('SELECT secret FROM signing_keys WHERE purpose = ?', [purpose]);
  return row ? opened(sealing, purpose, row.secret) : null;
}

async function loadOrMake(
  db: Queryable,
  sealing: SealingKey,
  purpose: string,
  now: number,
  firstKey: (() => Buffer | null) | undefined,
): Promise<Buffer> {
  const stored = await storedKey(db, sealing, purpose);
  if (stored) return stored;
  const made = firstKey?.() ?? crypto.randomBytes(32);
  await db.run(
    'INSERT INTO signing_keys (purpose, secret, created_at) VALUES (?, ?, ?) ON CONFLICT (purpose) DO NOTHING',
    [purpose, seal(sealing, purpose, made), now],
  );
  const kept = await storedKey(db, sealing, purpose);
  if (!kept) throw new Error(`signing key ${purpose} could not be stored`);
  return kept;
}

/**
 * The key of a purpose. `firstKey` gives the key to store when none is stored yet, instead of a random one
 * (a key an earlier version kept elsewhere, so that what it signed stays good).
 */
export function signingKey(
  db: Queryable,
  settings: SealingSettings,
  purpose: string,
  now: number,
  firstKey?: () => Buffer | null,
): Promise<Buffer> {
  let keys = cache.get(db);
  if (!keys) cache.set(db, (keys = new Map()));
  let key = keys.get(purpose);
  if (!key) {
    key = Promise.resolve().then(() => loadOrMake(db, sealingKeyOf(settings), purpose, now, firstKey));
    // A failed read is tried again by the next caller.
    key.catch(() => keys.delete(purpose));
    keys.set(purpose, key);
  }
  return key;
}

/**
 * At start-up, in the start-up turn: seals the keys an earlier version stored in the clear, and refuses
 * (SealError) a database whose keys were sealed with another sealing key. Gives how many were sealed.
 */
export async function sealStoredKeys(db: Queryable, settings: SealingSettings): Promise<number> {
  const sealing = sealingKeyOf(settings);
  const rows = await db.all<{ purpose: string; secret: string }>('SELECT purpose, secret FROM signing_keys');
  let sealed = 0;
  for (const r of rows) {
    const key = opened(sealing, r.purpose, r.secret); // throws for another sealing key
    if (isSealed(r.secret)) continue;
    await db.run('UPDATE signing_keys SET secret = ? WHERE purpose = ? AND secret = ?', [
      seal(sealing, r.purpose, key),
      r.purpose,
      r.secret,
    ]);
    sealed++;
  }
  return sealed;
}
