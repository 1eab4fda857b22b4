/**
 * Secure store in the browser: IndexedDB database "forestfire-secure-store". Store "keys" holds one
 * non-extractable AES-GCM CryptoKey (its bits never leave the browser's crypto); store "values" holds,
 * per entry name, only the envelope { iv, data } of the encrypted value. Nothing is kept in the clear.
 */
import type { SecureStoreService } from './types';
import { checkKey } from './common';
import { generateStoreKey, open, seal, type Envelope } from './envelope';

const DB_NAME = 'forestfire-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

/**
 * Success of one request does not mean that its transaction has committed, so writes wait for
 * done() instead.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Call it in the same turn as the transaction's last request: the complete event is not repeated
 * for handlers attached later.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;
function database(): Promise<IDBDatabase> {
  // Callers share one connection, even while it is still opening. A failed open clears the
  // promise, so the next call tries again.
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs only when the browser has no database at this version yet; a change to the stores needs
    // a higher version number to take effect.
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  }).catch((error) => {
    dbPromise = null;
    throw error;
  });
  return dbPromise;
}

let keyPromise: Promise<CryptoKey> | null = null;
/** The store's key, made on first use. A key stored meanwhile by another tab wins over a fresh one. */
function storeKey(): Promise<CryptoKey> {
  // Calls made at the same time share one key lookup; a failure clears it for a later retry.
  keyPromise ??= (async () => {
    const db = await database();
    const existing = await request<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
    if (existing) return existing;
    const fresh = await generateStoreKey();
    // A second transaction is needed because one left without requests, as during key generation,
    // commits by itself.
    const tx = db.transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    let chosen = fresh;
    // Read-write transactions on one store run in turn. If two tabs both found no key, the later
    // one finds the earlier one's here and drops its own.
    const again = keys.get(MASTER);
    again.onsuccess = () => {
      if (again.result) chosen = again.result as CryptoKey;
      else keys.put(fresh, MASTER);
    };
    // The key is given out only after the commit, so no value is sealed under a key that was not
    // stored.
    await done(tx);
    return chosen;
  })().catch((error) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

const secureStore: SecureStoreService = {
  async getItemAsync(key) {
    checkKey(key);
    const db = await database();
    const envelope = await request<Envelope | undefined>(db.transaction(VALUES).objectStore(VALUES).get(key));
    // A missing entry returns before the key is asked for, so reading an empty store creates no
    // key.
    if (!envelope) return null;
    return open(await storeKey(), key, envelope);
  },
  async setItemAsync(key, value) {
    checkKey(key);
    if (typeof value !== 'string') throw new Error(`Invalid value provided to SecureStore for key ${key}`);
    // Sealing ends before the transaction opens; waiting for it inside would let the transaction
    // finish before the put.
    const envelope = await seal(await storeKey(), key, value);
    const tx = (await database()).transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put(envelope, key);
    await done(tx);
  },
  async deleteItemAsync(key) {
    checkKey(key);
    const tx = (await database()).transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await done(tx);
  },
};

export default secureStore;
