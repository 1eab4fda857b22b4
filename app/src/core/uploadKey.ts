/**
 * Idempotency keys of the uploads of things kept on the device: the same item gives the same key on every
 * retry, after a restart too, so the server answers a repeat with its first answer. A key is the SHA-256
 * (hex) of this installation's id and the item's own parts (for a report row: table, row id, photo path;
 * for an activity: its local id and the step). The install id is 128 random bits kept in the secure store
 * under "install_id" (sign-out leaves it), so two devices never share a key.
 */
import random from '@/platform/random';
import { _get_item_securestore } from './secureStoreHelpers';
import secureStore from '@/platform/secureStore';
import { logError } from './log';
import { loadCryptoCode } from './crypto';

export const INSTALL_ID_KEY = 'install_id';

/** Lower-case hexadecimal, two digits a byte. */
function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

let cached: string | null = null;
let pending: Promise<string | null> | null = null;

async function loadOrMake(): Promise<string | null> {
  const stored = await _get_item_securestore(INSTALL_ID_KEY);
  if (stored) return stored;
  const made = hex(random.randomBytes(16));
  try {
    await secureStore.setItemAsync(INSTALL_ID_KEY, made);
    // Read back: a store that failed to keep it would give a different id after a restart.
    return (await _get_item_securestore(INSTALL_ID_KEY)) === made ? made : null;
  } catch (error) {
    logError('[uploadKey] install id not stored', error);
    return null;
  }
}

/** This installation's id, made on first use; null when the secure store cannot give or keep one. */
export async function installId(): Promise<string | null> {
  if (cached) return cached;
  pending ??= loadOrMake().finally(() => {
    pending = null;
  });
  const id = await pending;
  if (id) cached = id;
  return id;
}

/**
 * The Idempotency-Key of an item: "<prefix>-<sha256 hex>" of the install id and `parts`; null when there is
 * no install id or the hashing code cannot be loaded (the item is then not sent: a key that could change
 * would let a repeat through).
 */
export async function uploadKey(prefix: string, ...parts: (string | number)[]): Promise<string | null> {
  const id = await installId();
  if (!id) return null;
  const text = [id, ...parts.map(String)].map((p) => `${p.length}:${p}`).join('|');
  let code;
  try {
    code = await loadCryptoCode();
  } catch (error) {
    logError('[uploadKey] the hashing code failed to load', error);
    return null;
  }
  return `${prefix}-${code.bytesToHex(code.sha256(code.utf8ToBytes(text)))}`;
}

/** For unit tests: forget the id held in memory (the stored one stays). */
export function forgetInstallIdForTests(): void {
  cached = null;
}
