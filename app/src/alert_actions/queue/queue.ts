/**
 * The offline alert action queue: actions on alerts taken without network, stored (encrypted) in
 * "alert_action_queue.json" and replayed when the device is online. See README.md for the invariants.
 */
import { actionTarget } from '@forestfire/rules';
import files from '@/platform/files';
import { patchAlertInCache } from '@/alerts/cache';
import { notifyAlertsChanged } from '@/alerts/events';
import { logError } from '@/core/log';
import { isDeviceOnline } from '@/core/online';
import { OFFLINE_DIR } from '@/storage/offlineStore';
import { readQueueLocked, withQueueFile, writeQueueLocked } from './queueFile';
import type { OfflineAction, OfflineActionInput } from './types';
import { actionId, actionPhotoPaths, uploadOfflineAction } from './upload';
import { notifySyncChanged } from '@/core/syncEvents';
import { isRecord } from '@/core/json';
import type { UploadOutcome } from '@/core/uploadOutcome';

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
function cachePatchFor(action: OfflineAction): Record<string, unknown> | null {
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
  const { id, ...given } = input as OfflineActionInput & { created_at?: unknown };
  delete (given as { created_at?: unknown }).created_at;
  const stored: OfflineAction = { ...given, id: id || newActionId(), created_at: new Date().toISOString() };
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
    const patch = cachePatchFor(stored);
    if (patch) await patchAlertInCache(stored.alert_id, patch);
  } catch (error) {
    logError('[offlineActionQueue] cache patch failed', stored.alert_id, error);
  }
  notifySyncChanged();
  return stored;
}

function sameEntries(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The queue after a run: the run's snapshot without its uploaded entries (each kept one as `after` holds
 * it, with its attempt noted), followed by whatever was enqueued meanwhile. The file normally still starts
 * with the snapshot; when it does not (it was moved aside or replaced), entries are matched by id.
 */
function mergeAfterRun(snapshot: unknown[], after: unknown[], uploaded: Set<number>, current: unknown[]): unknown[] {
  const kept = after.filter((_, i) => !uploaded.has(i));
  const startsWithSnapshot =
    current.length >= snapshot.length && snapshot.every((entry, i) => sameEntries(entry, current[i]));
  if (startsWithSnapshot) return [...kept, ...current.slice(snapshot.length)];
  const snapshotIds = new Set(snapshot.map(actionId).filter(Boolean));
  return [...kept, ...current.filter((entry) => !snapshotIds.has(actionId(entry)) || !actionId(entry))];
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

/** The entry after an attempt that kept it: its message, whether it was refused for good, and when. */
function withAttempt(entry: unknown, outcome: UploadOutcome): unknown {
  if (!isRecord(entry) || outcome.kind === 'sent') return entry;
  return {
    ...entry,
    last_message: outcome.message,
    refused: outcome.kind === 'refused',
    last_attempt_at: new Date().toISOString(),
  };
}

async function runOnce(): Promise<number> {
  try {
    if (!(await isDeviceOnline())) return 0;
    const snapshot = await withQueueFile(readForUse);
    if (snapshot === null || snapshot.length === 0) return 0;

    const uploaded = new Set<number>();
    const after = [...snapshot];
    for (let i = 0; i < snapshot.length; i += 1) {
      // Refused for good: left as it is until its user asks for it again.
      const entry = snapshot[i];
      if (isRecord(entry) && entry.refused === true) continue;
      const outcome = await uploadOfflineAction(entry);
      if (outcome.kind === 'sent') uploaded.add(i);
      else after[i] = withAttempt(snapshot[i], outcome);
    }

    const written = await withQueueFile(async () => {
      const read = await readQueueLocked();
      const current = read.ok ? read.list : snapshot;
      return writeQueueLocked(mergeAfterRun(snapshot, after, uploaded, current));
    });
    // Photos go only once the file no longer lists their actions; otherwise a retry still has them.
    if (written) for (const i of uploaded) await deletePhotos(snapshot[i]);
    else logError('[offlineActionQueue] queue not rewritten after run');
    // The server's alerts have changed: the dashboard reloads after the replay, not only beside it.
    if (uploaded.size > 0) notifyAlertsChanged();
    notifySyncChanged();
    return uploaded.size;
  } catch (error) {
    logError('[offlineActionQueue] run failed', error);
    return 0;
  }
}

let running: Promise<number> | null = null;
let waiting: Promise<number> | null = null;

/**
 * Replays the queue and gives the number of actions uploaded. Runs never overlap: a call during a run
 * waits for it and then makes one more run (calls that arrive meanwhile share that next run).
 */
export function processOfflineAlertActions(): Promise<number> {
  if (!running) {
    running = runOnce().finally(() => {
      running = null;
    });
    return running;
  }
  if (!waiting) {
    waiting = running.then(() => {
      waiting = null;
      return processOfflineAlertActions();
    });
  }
  return waiting;
}

/** Resolves once no run is under way (a change made by the user never meets a run's merge). */
async function whenIdle(): Promise<void> {
  while (running || waiting) await (waiting ?? running)?.catch(() => 0);
}

/**
 * Changes the one entry with `id` (after any run has ended); `change` gives its new form, or null to
 * remove it. Gives the entry as it was, or null when there is none or the file could not be written.
 */
async function changeEntry(
  id: string,
  change: (entry: OfflineAction) => OfflineAction | null,
): Promise<OfflineAction | null> {
  await whenIdle();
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

/** Clears an entry's refused mark, so that the next run sends it again. True when it was changed. */
export async function retryRefusedAction(id: string): Promise<boolean> {
  return (await changeEntry(id, (entry) => ({ ...entry, refused: false }))) !== null;
}

/**
 * Removes one entry and its photo copies: only ever on an explicit choice of its user (the sync screen asks
 * first). True when it was removed.
 */
export async function discardOfflineAction(id: string): Promise<boolean> {
  const removed = await changeEntry(id, () => null);
  if (removed) await deletePhotos(removed);
  return removed !== null;
}
