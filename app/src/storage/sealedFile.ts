/**
 * Sealed files of the offline store: a JSON list kept encrypted (`cipher.ts`) because it holds credentials
 * (auth keys, proofs of verified numbers). Each file has its own 256-bit key in the secure store, made on
 * first write. A file that cannot be parsed, is no sealed list, fails to decrypt or whose key is gone is
 * moved aside ("<name>.unreadable-<ms>.json") before a new list starts, never overwritten; when the secure
 * store itself fails, the file is neither read nor written. A plain list found in the file is read as it
 * stands (`plain`), for owners that wrote one before sealing. The list last read or written is held in
 * memory with the file's modification time and size then, and given again while they are the same.
 */
import files from '@/platform/files';
import secureStore from '@/platform/secureStore';
import { logError } from '@/core/log';
import { loadCryptoCode } from '@/core/crypto';
import { base64ToBytes, bytesToBase64, decryptValue, encryptValue, isEnvelope, KEY_BYTES, newKey } from './cipher';
import { moveOfflineFileAside, OFFLINE_DIR, readJsonFileResult, withOfflineFile, writeJsonFile } from './offlineStore';

/** `list` is what the file holds; `plain` tells that it was stored unencrypted. */
export type SealedRead = { ok: true; list: unknown[]; plain: boolean } | { ok: false };

export interface SealedFile {
  readonly name: string;
  /** Runs `work` as the only holder of the file (`withOfflineFile`); read and write inside it. */
  withFile<T>(work: () => Promise<T>): Promise<T>;
  /** Reads the list; call inside `withFile`. `ok` false: the file could not be reached and must not be written. */
  read(): Promise<SealedRead>;
  /** Writes the whole list, encrypted with a fresh nonce; call inside `withFile`. False when not written. */
  write(list: unknown[]): Promise<boolean>;
}

type KeyRead = { state: 'ok'; key: Uint8Array } | { state: 'absent' } | { state: 'error' };

/**
 * The sealed file `name` of the offline store, its key under `keyName` in the secure store; `tag` starts
 * its log lines ("[offlineActionQueue]").
 */
export function sealedFile(name: string, keyName: string, tag: string): SealedFile {
  async function readKey(): Promise<KeyRead> {
    let stored: string | null;
    try {
      stored = await secureStore.getItemAsync(keyName);
    } catch (error) {
      logError(tag, 'key read failed', error);
      return { state: 'error' };
    }
    if (!stored) return { state: 'absent' };
    try {
      const key = base64ToBytes(stored);
      return key.length === KEY_BYTES ? { state: 'ok', key } : { state: 'absent' };
    } catch {
      return { state: 'absent' }; // a damaged key is as good as none
    }
  }

  async function keyForWriting(): Promise<Uint8Array | null> {
    const read = await readKey();
    if (read.state === 'ok') return read.key;
    if (read.state === 'error') return null;
    try {
      const key = newKey();
      await secureStore.setItemAsync(keyName, bytesToBase64(key));
      return key;
    } catch (error) {
      logError(tag, 'key write failed', error);
      return null;
    }
  }

  async function setAside(reason: unknown): Promise<SealedRead> {
    const aside = await moveOfflineFileAside(name, 'unreadable');
    if (aside === null) return { ok: false };
    logError(tag, 'unreadable file moved aside to', aside, reason);
    return { ok: true, list: [], plain: false };
  }

  // The list as last read or written, with the file's time and size then: a read of an unchanged file
  // decrypts nothing again.
  let held: { stamp: string; key: string; list: unknown[] } | null = null;
  const keyText = (key: Uint8Array) => bytesToBase64(key);
  const stampOf = async (): Promise<string | null> => {
    try {
      const info = await files.getInfoAsync(OFFLINE_DIR + name);
      return info.exists ? `${info.modificationTime ?? ''}|${info.size ?? ''}` : null;
    } catch {
      return null;
    }
  };

  return {
    name,
    withFile: (work) => withOfflineFile(name, work),
    async read() {
      const stamp = await stampOf();
      if (held && stamp !== null && held.stamp === stamp) {
        // Still sealed with the key it was read with (a key gone or changed reads the file anew).
        const key = await readKey();
        if (key.state === 'ok' && keyText(key.key) === held.key)
          return { ok: true, list: [...held.list], plain: false };
      }
      held = null;
      const file = await readJsonFileResult(name);
      if (file.state === 'missing') return { ok: true, list: [], plain: false };
      if (file.state === 'unreadable') return setAside(file.error);
      const value = file.value;
      if (Array.isArray(value)) return { ok: true, list: value, plain: true };
      if (!isEnvelope(value)) return setAside(new Error('not a sealed list'));
      const key = await readKey();
      if (key.state === 'error') return { ok: false };
      if (key.state === 'absent') return setAside(new Error('key missing'));
      try {
        // Code that cannot load says nothing about the file: it stays where it is, unread.
        await loadCryptoCode();
      } catch (error) {
        logError(tag, 'cipher code failed to load', error);
        return { ok: false };
      }
      try {
        const list = await decryptValue(value, key.key);
        if (!Array.isArray(list)) return setAside(new Error('not a list'));
        if (stamp !== null) held = { stamp, key: keyText(key.key), list: [...list] };
        return { ok: true, list, plain: false };
      } catch (error) {
        return setAside(error);
      }
    },
    async write(list) {
      const key = await keyForWriting();
      if (key === null) return false;
      held = null;
      try {
        const written = await writeJsonFile(name, await encryptValue(list, key));
        const stamp = written ? await stampOf() : null;
        if (stamp !== null) held = { stamp, key: keyText(key), list: [...list] };
        return written;
      } catch (error) {
        logError(tag, 'write failed', error);
        return false;
      }
    },
  };
}
