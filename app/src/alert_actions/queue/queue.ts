/**
 * The alert action queue: every action on an alert, stored (encrypted) in "alert_action_queue.json" before
 * it is sent, and sent by the outbox (`../outbox.ts`). See README.md for the invariants.
 */
import { actionTarget } from '@forestfire/rules';
import files from '@/platform/files';
import { patchAlertInCache } from '@/alerts/cache';
import { applyLocalPatch } from '@/alerts/store';
import { logError } from '@/core/log';
import { isDeviceOnline } from '@/core/online';
import { OFFLINE_DIR } from '@/storage/offlineStore';
import { readQueueLocked, withQueueFile, writeQueueLocked } from './queueFile';
import type { OfflineAction, OfflineActionInput } from './types';
import { actionId, actionPhotoPaths } from './upload';
import { notifySyncChanged } from '@/core/syncEvents';

export { isDeviceOnline };

/** Reads the queue inside the lock; a plain (unencrypted) non-empty list is written back encrypted. */
async function readForUse(): Promise<unknown[] | null> {
  const read = await readQueueLocked();
  if (!read.ok) return null;
  if (read.plain && read.list.length > 0 && !(await writeQueueLocked(read.list))) {
    logError('[offlineActionQueue] could not encrypt the queue file');
  }
  return read.list;
}

/** The queued actions, oldest first; an empty list when there are none or the file cannot be read. */
export function getOfflineActionQueue(): Promise<OfflineAction[]> {
  return withQueueFile(async () => ((await readForUse()) ?? []) as OfflineAction[]).catch((error: unknown) => {
    logError('[offlineActionQueue] read failed', error);
    return [];
  });
}

/** A new action identifier: "act_", the time in milliseconds, "_", up to six base-36 digits. */
export function newActionId(): string {
  return `act_${Date.now()}_${Math.random().toString(36).substring(2, 8)}`;
}

/** The cache patch that shows an action's result at once on the offline dashboard. */
/** What an action changes in its alert's record once the server has it (status, verified); null for none. */
export function localPatchOf(action: OfflineAction): Record<string, unknown> | null {
  const fields = action.fields as Record<string, unknown> | undefined;
  const target = actionTarget(action.type, fields?.decision);
  if (!target) return null;
  return target.verified === undefined
    ? { status: target.status }
    : { status: target.status, verified: target.verified };
}

/**
 * Appends an action to the queue, patches the alerts cache for it, and gives the action as stored; null
 * (logged) when the queue file could not be written, and then the cache is left as it was. Never throws.
 */
export async function enqueueOfflineAlertAction(input: OfflineActionInput): Promise<OfflineAction | null> {
  const { id, form, photo_names, ...given } = input as OfflineActionInput & { created_at?: unknown };
  delete (given as { created_at?: unknown }).created_at;
  const stored: OfflineAction = {
    ...given,
    id: id || newActionId(),
    created_at: new Date().toISOString(),
    ...(form === 'online' ? { form, ...(photo_names ? { photo_names } : {}) } : {}),
  };
  try {
    const written = await withQueueFile(async () => {
      const list = await readForUse();
      if (list === null) return false;
      return writeQueueLocked([...list, stored]);
    });
    if (!written) {
      logError('[offlineActionQueue] enqueue not saved', stored.id);
      return null;
    }
  } catch (error) {
    logError('[offlineActionQueue] enqueue not saved', stored.id, error);
    return null;
  }
  try {
    const patch = localPatchOf(stored);
    if (patch) {
      // Shown at once, and kept over the server's records until the server has the action.
      applyLocalPatch(stored.alert_id, patch, { pending: true });
      await patchAlertInCache(stored.alert_id, patch);
    }
  } catch (error) {
    logError('[offlineActionQueue] cache patch failed', stored.alert_id, error);
  }
  notifySyncChanged();
  return stored;
}

const PHOTOS_DIR = `${OFFLINE_DIR}photos/`;

async function deletePhotos(action: unknown): Promise<void> {
  for (const photo of actionPhotoPaths(action)) {
    // Only copies in the offline photo store belong to the queue.
    if (!photo.startsWith(PHOTOS_DIR) || photo.includes('/../')) continue;
    try {
      await files.deleteAsync(photo, { idempotent: true });
    } catch {
      // already gone, or not deletable: ignored
    }
  }
}

/** The entry with `id` as the file holds it now; null when there is none (or the file cannot be read). */
export async function findQueueEntry(id: string): Promise<OfflineAction | null> {
  const list = await getOfflineActionQueue();
  return (list.find((entry) => actionId(entry) === id) as OfflineAction | undefined) ?? null;
}

/**
 * Changes the one entry with `id` in one read-change-write; `change` gives its new form, or null to remove
 * it. Gives the entry as it was, or null when there is none or the file could not be written.
 */
export async function changeQueueEntry(
  id: string,
  change: (entry: OfflineAction) => OfflineAction | null,
): Promise<OfflineAction | null> {
  try {
    const found = await withQueueFile(async () => {
      const list = await readForUse();
      if (list === null) return null;
      const index = list.findIndex((entry) => actionId(entry) === id);
      if (index < 0) return null;
      const entry = list[index] as OfflineAction;
      const next = change(entry);
      const updated = next === null ? list.filter((_, i) => i !== index) : list.map((e, i) => (i === index ? next : e));
      return (await writeQueueLocked(updated)) ? entry : null;
    });
    if (found) notifySyncChanged();
    return found;
  } catch (error) {
    logError('[offlineActionQueue] change failed', id, error);
    return null;
  }
}

/**
 * Removes one entry; with `deletePhotos`, its photo copies go once the file no longer lists it. True when
 * it was removed.
 */
export async function removeQueueEntry(id: string, options: { deletePhotos: boolean }): Promise<boolean> {
  const removed = await changeQueueEntry(id, () => null);
  if (removed && options.deletePhotos) await deletePhotos(removed);
  if (!removed) logError('[offlineActionQueue] entry not removed', id);
  return removed !== null;
}
