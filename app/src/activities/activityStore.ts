/**
 * The activity store: local activities in "local_activities.json" (the most recently created first) with
 * copies of their photos. Every change is one read-change-write of the file under its lock
 * (`updateJsonFile`), so changes from the screens and from the upload pass never lose one another; a
 * damaged file is moved aside, never overwritten. See README.md.
 */
import { isRecord } from '@/core/json';
import { logError } from '@/core/log';
import { notifySyncChanged } from '@/core/syncEvents';
import { _get_item_securestore } from '@/core/secureStoreHelpers';
import files from '@/platform/files';
import { copyPhotoToOfflineStore, readJsonFileResult, updateJsonFile } from '@/storage/offlineStore';
import { activityItemKey, forgetUploadRecords, keepUploadCredentials } from '@/storage/uploadRecords';
import { MAX_DURING_PHOTOS, type ActivityDraftInput, type LocalActivity } from './types';

export const ACTIVITIES_FILE = 'local_activities.json';

export function isLocalActivity(value: unknown): value is LocalActivity {
  return isRecord(value) && typeof value.local_id === 'string';
}

/** The entries of the file as they stand (entries of another shape are kept, never dropped). */
async function readEntries(): Promise<unknown[]> {
  const read = await readJsonFileResult(ACTIVITIES_FILE);
  if (read.state === 'ok' && Array.isArray(read.value)) return read.value;
  if (read.state !== 'missing')
    logError('[activityStore] read failed', read.state === 'unreadable' ? read.error : 'not a list');
  return [];
}

/** The local activities of the file; an empty list when it is missing or unreadable. */
export async function listLocalActivities(): Promise<LocalActivity[]> {
  return (await readEntries()).filter(isLocalActivity);
}

export async function getLocalActivity(localId: string): Promise<LocalActivity | null> {
  return (await listLocalActivities()).find((a) => a.local_id === localId) ?? null;
}

/**
 * Changes the activity list in one read-change-write under the file's lock. `change` gives the new list.
 * False when the file could not be written (or, damaged, could not be moved aside).
 */
export async function changeActivities(change: (list: unknown[]) => unknown[]): Promise<boolean> {
  const result = await updateJsonFile<unknown[]>(ACTIVITIES_FILE, [], change, {
    isValid: (value): value is unknown[] => Array.isArray(value),
    damaged: 'moveAside',
  });
  if (result.written) notifySyncChanged();
  return result.written;
}

/** The record in its field order, absent optional fields left out. */
export function inFieldOrder(a: LocalActivity): LocalActivity {
  const out: Record<string, unknown> = {
    local_id: a.local_id,
    server_id: a.server_id,
    activity_type: a.activity_type,
    division: a.division,
    range_name: a.range_name,
    beat_name: a.beat_name,
    description: a.description,
    latitude: a.latitude,
    longitude: a.longitude,
    photo_before: a.photo_before,
  };
  if (a.photo_second !== undefined) out.photo_second = a.photo_second;
  Object.assign(out, {
    photos_during: a.photos_during,
    stage: a.stage,
    sync_status: a.sync_status,
    created_at: a.created_at,
    updated_at: a.updated_at,
  });
  if (a.photo_after !== undefined) out.photo_after = a.photo_after;
  if (a.last_message !== undefined) out.last_message = a.last_message;
  if (a.refused !== undefined) out.refused = a.refused;
  return out as unknown as LocalActivity;
}

/** Writes one activity: in place of the entry with its `local_id`, else at the front. True when written. */
export function saveActivity(activity: LocalActivity): Promise<boolean> {
  const entry = inFieldOrder(activity);
  return changeActivities((list) => {
    const index = list.findIndex((e) => isLocalActivity(e) && e.local_id === activity.local_id);
    return index < 0 ? [entry, ...list] : list.map((e, i) => (i === index ? entry : e));
  });
}

/** Replaces the entry with the same `local_id` in place, or puts the activity first; gives the activity. */
export async function upsertLocalActivity(activity: LocalActivity): Promise<LocalActivity> {
  await saveActivity(activity);
  return activity;
}

/** Writes a whole list (the file's content becomes exactly `list`). */
export async function saveAll(list: LocalActivity[]): Promise<boolean> {
  return changeActivities(() => list.map(inFieldOrder));
}

/** The activity file could not be written: nothing of the change was kept (its photo copies are removed). */
export class ActivityNotSavedError extends Error {
  constructor() {
    super('The activity could not be saved on this device');
    this.name = 'ActivityNotSavedError';
  }
}

function newLocalId(): string {
  return `loc_${Date.now()}_${Math.random().toString(36).substring(2, 8)}`;
}

/**
 * Makes, saves and gives a new activity at stage "before", with copies of its photos. A failed photo copy
 * rejects (nothing is saved); so does an activity file that could not be written (`ActivityNotSavedError`,
 * its copies removed).
 * The signed-in user's auth key is kept sealed beside it, so that it is sent on that user's behalf.
 */
export async function createActivityDraft(input: ActivityDraftInput): Promise<LocalActivity> {
  const photo_before = await copyPhotoToOfflineStore(input.photo_before_uri, 'before');
  const photo_second = input.photo_second_uri
    ? await copyPhotoToOfflineStore(input.photo_second_uri, 'second')
    : undefined;
  const now = new Date().toISOString();
  const activity: LocalActivity = {
    local_id: newLocalId(),
    server_id: null,
    activity_type: input.activity_type,
    division: input.division,
    range_name: input.range_name,
    beat_name: input.beat_name,
    description: input.description,
    latitude: input.latitude,
    longitude: input.longitude,
    photo_before,
    ...(photo_second !== undefined ? { photo_second } : {}),
    photos_during: [],
    stage: 'before',
    sync_status: 'pending',
    created_at: now,
    updated_at: now,
  };
  const [authKey, mobile] = await Promise.all([
    _get_item_securestore('auth_key'),
    _get_item_securestore('mobile_number'),
  ]);
  if (authKey) {
    await keepUploadCredentials(activityItemKey(activity.local_id), {
      auth_key: authKey,
      ...(mobile ? { owner: mobile } : {}),
    });
  }
  if (!(await saveActivity(activity))) {
    await deletePhotoCopies(activity);
    throw new ActivityNotSavedError();
  }
  return activity;
}

async function deleteFiles(paths: (string | undefined)[]): Promise<void> {
  for (const path of paths) {
    if (!path) continue;
    try {
      await files.deleteAsync(path, { idempotent: true });
    } catch {
      // a missing file, or one that cannot be deleted, is left
    }
  }
}

/** Deletes every photo copy of an activity, one after another; failures are ignored. */
export function deletePhotoCopies(a: LocalActivity): Promise<void> {
  return deleteFiles([a.photo_before, a.photo_second, ...(a.photos_during ?? []), a.photo_after]);
}

/**
 * Applies `change` to the current entry with `localId` under the file's lock; gives the changed activity,
 * or null when there is none. An activity file that could not be written rejects with
 * `ActivityNotSavedError`, after the photo copies `made` for the change are removed.
 */
async function changeOne(
  localId: string,
  made: string[],
  change: (current: LocalActivity) => LocalActivity,
): Promise<LocalActivity | null> {
  let changed: LocalActivity | null = null;
  const written = await changeActivities((list) =>
    list.map((e) => {
      if (!isLocalActivity(e) || e.local_id !== localId) return e;
      changed = inFieldOrder(change(e));
      return changed;
    }),
  );
  if (!written) {
    await deleteFiles(made);
    throw new ActivityNotSavedError();
  }
  return changed;
}

/** A local change: the activity waits to be sent again, no longer marked refused. */
function touched(a: LocalActivity): LocalActivity {
  return { ...a, updated_at: new Date().toISOString(), sync_status: 'pending', refused: a.refused ? false : a.refused };
}

/**
 * Adds during photos (copies, up to four in all; further ones are dropped) and moves the activity to
 * "during" when it has any. Null when there is no such activity. A failed copy rejects, and so does an
 * activity file that could not be written (`ActivityNotSavedError`).
 */
export async function addDuringPhotos(localId: string, paths: string[]): Promise<LocalActivity | null> {
  const found = await getLocalActivity(localId);
  if (!found) return null;
  const room = Math.max(0, MAX_DURING_PHOTOS - found.photos_during.length);
  const copies: string[] = [];
  for (const path of paths.slice(0, room)) copies.push(await copyPhotoToOfflineStore(path, 'during'));

  let extra: string[] = copies;
  const changed = await changeOne(localId, copies, (current) => {
    const take = copies.slice(0, Math.max(0, MAX_DURING_PHOTOS - current.photos_during.length));
    extra = copies.slice(take.length);
    const photos_during = [...current.photos_during, ...take];
    return touched({ ...current, photos_during, stage: photos_during.length > 0 ? 'during' : current.stage });
  });
  await deleteFiles(changed ? extra : copies);
  return changed;
}

/**
 * Sets the after photo (a copy, replacing an earlier one) and moves the activity to "after". Null when
 * there is no such activity; rejects with "Upload during-activity photos first" when it has no during photo,
 * and with `ActivityNotSavedError` when the activity file could not be written.
 */
export async function setAfterPhoto(localId: string, path: string): Promise<LocalActivity | null> {
  const found = await getLocalActivity(localId);
  if (!found) return null;
  if (found.photos_during.length === 0) throw new Error('Upload during-activity photos first');
  const copy = await copyPhotoToOfflineStore(path, 'after');
  let earlier: string | undefined;
  const changed = await changeOne(localId, [copy], (current) => {
    earlier = current.photo_after;
    return touched({ ...current, photo_after: copy, stage: 'after' });
  });
  await deleteFiles(changed ? [earlier !== copy ? earlier : undefined] : [copy]);
  return changed;
}

/** Removes an activity, its photo copies and its sealed record; only on an explicit choice of its user. */
export async function removeLocalActivity(localId: string): Promise<LocalActivity | null> {
  let removed: LocalActivity | null = null;
  const written = await changeActivities((list) =>
    list.filter((e) => {
      if (!isLocalActivity(e) || e.local_id !== localId) return true;
      removed = e;
      return false;
    }),
  );
  if (!written || !removed) return null;
  await deletePhotoCopies(removed);
  await forgetUploadRecords([activityItemKey(localId)]);
  return removed;
}
