/**
 * The queue file on disk: one lock (a promise chain) around every read-modify-write, the key in the
 * secure store, and an unreadable file moved aside rather than overwritten.
 */
import secureStore from '@/platform/secureStore';
import { logError } from '@/core/log';
import { moveOfflineFileAside, readJsonFileResult, writeJsonFile } from '@/storage/offlineStore';
import { base64ToBytes, bytesToBase64, decryptValue, encryptValue, isEnvelope, KEY_BYTES, newKey } from './cipher';

export const QUEUE_FILE = 'alert_action_queue.json';
export const QUEUE_KEY_NAME = 'offline_queue_key';

let tail: Promise<unknown> = Promise.resolve();

/** Runs `work` after every earlier holder of the queue file has finished. */
export function withQueueFile<T>(work: () => Promise<T>): Promise<T> {
  const result = tail.then(work);
  tail = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}

type KeyRead = { state: 'ok'; key: Uint8Array } | { state: 'absent' } | { state: 'error' };

async function readKey(): Promise<KeyRead> {
  let stored: string | null;
  try {
    stored = await secureStore.getItemAsync(QUEUE_KEY_NAME);
  } catch (error) {
    logError('[offlineActionQueue] key read failed', error);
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

/** The queue key, made and stored on first use; null when the store cannot give or keep one. */
async function keyForWriting(): Promise<Uint8Array | null> {
  const read = await readKey();
  if (read.state === 'ok') return read.key;
  if (read.state === 'error') return null;
  try {
    const key = newKey();
    await secureStore.setItemAsync(QUEUE_KEY_NAME, bytesToBase64(key));
    return key;
  } catch (error) {
    logError('[offlineActionQueue] key write failed', error);
    return null;
  }
}

/** `list` is what the file holds; `plain` tells that it was stored unencrypted. */
export type QueueRead = { ok: true; list: unknown[]; plain: boolean } | { ok: false };

async function setAside(reason: unknown): Promise<QueueRead> {
  const aside = await moveOfflineFileAside(QUEUE_FILE, 'unreadable');
  if (aside === null) return { ok: false };
  logError('[offlineActionQueue] unreadable queue moved aside to', aside, reason);
  return { ok: true, list: [], plain: false };
}

/**
 * Reads the queue; call inside `withQueueFile`. A file that cannot be read or decrypted is moved aside and
 * reads as an empty queue; `ok` false means the queue could not be reached at all and must not be written.
 */
export async function readQueueLocked(): Promise<QueueRead> {
  const file = await readJsonFileResult(QUEUE_FILE);
  if (file.state === 'missing') return { ok: true, list: [], plain: false };
  if (file.state === 'unreadable') return setAside(file.error);
  const value = file.value;
  if (Array.isArray(value)) return { ok: true, list: value, plain: true };
  if (!isEnvelope(value)) return setAside(new Error('not a queue'));
  const key = await readKey();
  if (key.state === 'error') return { ok: false };
  if (key.state === 'absent') return setAside(new Error('queue key missing'));
  try {
    const list = decryptValue(value, key.key);
    if (!Array.isArray(list)) return setAside(new Error('not a list'));
    return { ok: true, list, plain: false };
  } catch (error) {
    return setAside(error);
  }
}

/** Writes the whole queue, encrypted; call inside `withQueueFile`. Gives false when it was not written. */
export async function writeQueueLocked(list: unknown[]): Promise<boolean> {
  const key = await keyForWriting();
  if (key === null) return false;
  try {
    return await writeJsonFile(QUEUE_FILE, encryptValue(list, key));
  } catch (error) {
    logError('[offlineActionQueue] write failed', error);
    return false;
  }
}
