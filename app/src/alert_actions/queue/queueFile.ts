/**
 * The queue file on disk: a sealed file of the offline store (encrypted, its key in the secure store, an
 * unreadable file moved aside rather than overwritten), held by one holder at a time.
 */
import { sealedFile, type SealedRead } from '@/storage/sealedFile';

export const QUEUE_FILE = 'alert_action_queue.json';
export const QUEUE_KEY_NAME = 'offline_queue_key';

const queueFile = sealedFile(QUEUE_FILE, QUEUE_KEY_NAME, '[offlineActionQueue]');

/** Runs `work` after every earlier holder of the queue file has finished. */
export function withQueueFile<T>(work: () => Promise<T>): Promise<T> {
  return queueFile.withFile(work);
}

export type QueueRead = SealedRead;

/**
 * Reads the queue; call inside `withQueueFile`. A file that cannot be read or decrypted is moved aside and
 * reads as an empty queue; `ok` false means the queue could not be reached at all and must not be written.
 */
export function readQueueLocked(): Promise<QueueRead> {
  return queueFile.read();
}

/** Writes the whole queue, encrypted; call inside `withQueueFile`. Gives false when it was not written. */
export function writeQueueLocked(list: unknown[]): Promise<boolean> {
  return queueFile.write(list);
}
