/**
 * The one sender: every try of every item goes through `sendItem`, whether a screen sends it at once after
 * saving it or a pass replays it later. One try of an item at a time (its lock, which "Try again" and
 * "Discard" take too); tries of different items may overlap (a screen's send beside a pass). The outcome
 * is noted on the item in its own store and reaches the sync state at once.
 */
import { logError } from '@/core/log';
import { isDeviceOnline } from '@/core/online';
import { notifySyncChanged } from '@/core/syncEvents';
import { createKeyedLocks } from '@/platform/files/locks';
import { outboxKind } from './registry';
import { forgetResumableItem } from './resumableRecords';
import { setSending } from './state';
import { recordSendEnd } from './syncRecord';
import { postRequest } from './transport';
import type { OutboxItem, SendOutcome } from './types';

/**
 * How long a screen waits (tests may lower it) for the answer to what it saved before it says that the item is saved and will
 * be sent, and lets its user go on. A form of a few fields goes and comes back within it over a slow
 * mobile link (about 3 s on 2G with a handful of round trips of 600 ms), and so does a photo of a few
 * hundred kilobytes on 3G; longer than this a user in the field should not be held.
 */
export const SCREEN_DEADLINE = { ms: 6_000 };

const itemLocks = createKeyedLocks();

/** Runs `work` as the only holder of the item (no try of it runs meanwhile). */
export function withItem<T>(item: OutboxItem, work: () => Promise<T>): Promise<T> {
  return itemLocks([item.key], work);
}

/** One try of an item. Never throws. */
export function sendItem(item: OutboxItem): Promise<SendOutcome> {
  const kind = outboxKind(item.kind);
  if (!kind) return Promise.resolve({ kind: 'failed', message: 'This app cannot send this kind of item' });
  return withItem(item, async () => {
    setSending(item.key, { sent: 0, total: item.bytes });
    let outcome: SendOutcome;
    try {
      outcome = await kind.send(item, (req) =>
        postRequest(item, req, (sent, total) => setSending(item.key, { sent, total })),
      );
    } catch (error) {
      logError('[outbox] send failed', item.kind, error);
      outcome = { kind: 'failed', message: 'The item could not be sent' };
    }
    try {
      if (outcome.kind === 'refused' || outcome.kind === 'failed') {
        await kind.mark(item, { message: outcome.message, refused: outcome.kind === 'refused' });
      } else {
        await forgetResumableItem(item.key);
      }
    } catch (error) {
      logError('[outbox] outcome not noted', item.kind, error);
    }
    setSending(item.key, null);
    notifySyncChanged();
    return outcome;
  });
}

/** A screen's send of what it just saved: a try at once when online; offline, none. */
export async function sendAtOnce(item: OutboxItem): Promise<SendOutcome | { kind: 'offline' }> {
  if (!(await isDeviceOnline())) return { kind: 'offline' };
  const outcome = await sendItem(item);
  if (outcome.kind === 'sent') await recordSendEnd(false);
  return outcome;
}

export type WaitResult = SendOutcome | { kind: 'offline' } | { kind: 'pending' };

/**
 * Sends what a screen just saved and waits for the answer up to `deadlineMs`: the outcome when it came in
 * time, else "pending" (the try goes on, and its outcome still reaches the item and the sync state).
 */
export async function sendWithin(item: OutboxItem, deadlineMs = SCREEN_DEADLINE.ms): Promise<WaitResult> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const late = new Promise<WaitResult>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'pending' }), deadlineMs);
  });
  try {
    return await Promise.race([sendAtOnce(item), late]);
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** Clears an item's refused mark so that passes send it again. True when it was cleared. */
export async function retryItem(item: OutboxItem): Promise<boolean> {
  const kind = outboxKind(item.kind);
  if (!kind) return false;
  const cleared = await withItem(item, () => kind.retry(item).catch(() => false));
  notifySyncChanged();
  return cleared;
}

/** Removes an item from the device for good, its files with it. True when it was removed. */
export async function discardItem(item: OutboxItem): Promise<boolean> {
  const kind = outboxKind(item.kind);
  if (!kind) return false;
  const removed = await withItem(item, async () => {
    const gone = await kind.remove(item).catch((error: unknown) => {
      logError('[outbox] discard failed', item.kind, error);
      return false;
    });
    if (gone) await forgetResumableItem(item.key);
    return gone;
  });
  notifySyncChanged();
  return removed;
}
