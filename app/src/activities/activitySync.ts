/**
 * Sending local activities to the server in steps: create the announcement once, then send its photos,
 * and remove the activity from the device (photos included) once the server holds its final stage. Each
 * call carries an Idempotency-Key made of the activity's local id and the step (for the photo call, the
 * stage and the photos sent), so a retry of a call whose answer was lost gets the first answer back.
 * The file is never held while a request waits: a step's result is applied to the entry as it is then.
 */
import { isAwarenessMeeting } from '@forestfire/rules';
import { createKeyedLocks } from '@/platform/files/locks';
import { answerRecord } from '@/core/answer';
import { bearer, UPLOAD_HEADERS } from '@/core/api';
import { logError } from '@/core/log';
import { isDeviceOnline } from '@/core/online';
import { _get_item_securestore } from '@/core/secureStoreHelpers';
import type { UploadOutcome } from '@/core/uploadOutcome';
import {
  activityItemKey,
  forgetUploadRecords,
  listUploadRecords,
  uploadRecordFor,
  type UploadRecord,
} from '@/storage/uploadRecords';
import { createAnnouncement, photoContent, sendPhotos } from './activityRequests';
import {
  changeActivities,
  deletePhotoCopies,
  getLocalActivity,
  inFieldOrder,
  isLocalActivity,
  listLocalActivities,
  removeLocalActivity,
} from './activityStore';
import type { LocalActivity } from './types';

/**
 * The sealed records of a run of syncs: read once (`byItem`), and the items of activities that left the
 * device, forgotten in one write when the run ends (`gone`).
 */
interface ActivityRecords {
  byItem: ReadonlyMap<string, UploadRecord> | null;
  gone: string[];
}

async function forgetGone(records: ActivityRecords): Promise<void> {
  if (records.gone.length > 0) await forgetUploadRecords(records.gone);
}

/** One sync of an activity at a time (a screen and the upload pass may ask for the same one). */
const syncLocks = createKeyedLocks();

async function authHeaders(a: LocalActivity, records: ActivityRecords): Promise<Record<string, string>> {
  const item = activityItemKey(a.local_id);
  const record = records.byItem ? (records.byItem.get(item) ?? null) : await uploadRecordFor(item);
  const key = record?.auth_key ?? (await _get_item_securestore('auth_key'));
  return key ? { [UPLOAD_HEADERS.authorization]: bearer(key) } : {};
}

/**
 * Applies a sync step's result to the entry as it is now. `done` removes the entry (and then its photos)
 * when its photos are still those that were sent; otherwise it stays "pending" for the next sync.
 */
async function applyResult(
  sent: LocalActivity,
  patch: Partial<LocalActivity>,
  done: boolean,
  records: ActivityRecords,
): Promise<LocalActivity | null> {
  let result: LocalActivity | null = null;
  let removed = false;
  await changeActivities((list) => {
    const out: unknown[] = [];
    for (const e of list) {
      if (!isLocalActivity(e) || e.local_id !== sent.local_id) {
        out.push(e);
        continue;
      }
      const unchanged = photoContent(e) === photoContent(sent);
      const next = inFieldOrder({
        ...e,
        ...patch,
        ...(done && !unchanged ? { sync_status: 'pending', stage: e.stage } : {}),
        updated_at: new Date().toISOString(),
      });
      result = next;
      if (done && unchanged) removed = true;
      else out.push(next);
    }
    return out;
  });
  const final = result as LocalActivity | null;
  if (removed && final) {
    await deletePhotoCopies(final);
    records.gone.push(activityItemKey(final.local_id));
  }
  return final;
}

function failurePatch(outcome: Exclude<UploadOutcome, { kind: 'sent' }>): Partial<LocalActivity> {
  return { sync_status: 'error', last_message: outcome.message, refused: outcome.kind === 'refused' };
}

/**
 * One sync. The create is made again under the same key after any failure, so its server id is written
 * only with the step's end (one write of the file per sync): a sync cut short in between gets the same
 * announcement back from the server next time.
 */
async function syncNow(given: LocalActivity, records: ActivityRecords): Promise<LocalActivity> {
  if (!(await isDeviceOnline())) return given;
  const current = await getLocalActivity(given.local_id);
  if (!current) return given;
  if (current.refused) return current;
  const a = current;
  let serverId = a.server_id;
  try {
    const auth = await authHeaders(a, records);
    if (serverId === null || serverId === undefined) {
      const created = await createAnnouncement(a, auth);
      const id = created.kind === 'sent' ? Number(answerRecord(created.answer).announcement_id) : NaN;
      if (created.kind !== 'sent') return (await applyResult(a, failurePatch(created), false, records)) ?? a;
      if (!Number.isFinite(id)) {
        const failure = { kind: 'failed', message: 'The server gave no announcement id' } as const;
        return (await applyResult(a, failurePatch(failure), false, records)) ?? a;
      }
      serverId = id;
    }
    const awareness = isAwarenessMeeting(a.activity_type);
    if (a.photos_during.length > 0 || a.photo_after) {
      const sent = await sendPhotos(a, serverId, auth);
      if (sent.kind !== 'sent') {
        return (await applyResult(a, { server_id: serverId, ...failurePatch(sent) }, false, records)) ?? a;
      }
    }
    const finished = a.stage === 'after' || awareness;
    const patch: Partial<LocalActivity> = {
      server_id: serverId,
      sync_status: finished ? 'synced' : 'pending',
      ...(awareness ? { stage: 'after' as const } : {}),
      ...(a.last_message !== undefined ? { last_message: undefined } : {}),
      refused: a.refused === undefined ? undefined : false,
    };
    return (await applyResult(a, patch, finished, records)) ?? { ...a, ...patch };
  } catch (error) {
    logError('[activityStore] sync failed', error);
    const patch: Partial<LocalActivity> = {
      server_id: serverId,
      sync_status: 'error',
      last_message: 'The activity could not be sent',
    };
    return (await applyResult(a, patch, false, records)) ?? a;
  }
}

/**
 * Sends what the server lacks of an activity; gives the activity, changed in place. Offline (not
 * connected, or the internet found unreachable) nothing is sent or written. Never throws.
 */
export async function syncLocalActivity(activity: LocalActivity): Promise<LocalActivity> {
  try {
    const records: ActivityRecords = { byItem: null, gone: [] };
    const result = await syncLocks([activity.local_id], () => syncNow(activity, records));
    await forgetGone(records);
    return Object.assign(activity, result);
  } catch (error) {
    logError('[activityStore] sync failed', error);
    return activity;
  }
}

/**
 * Syncs every unfinished activity in list order, one after another, and gives the number that are
 * afterwards synced or known to the server. Activities refused for good are left until their user asks.
 */
export async function syncAllPendingActivities(): Promise<number> {
  const waiting = (await listLocalActivities()).filter(
    (a) => !(a.sync_status === 'synced' && a.stage === 'after') && !a.refused,
  );
  if (waiting.length === 0 || !(await isDeviceOnline())) {
    return waiting.filter((a) => a.server_id !== null && a.server_id !== undefined).length;
  }
  const records: ActivityRecords = {
    byItem: new Map((await listUploadRecords()).map((r) => [r.item, r])),
    gone: [],
  };
  let count = 0;
  try {
    for (const activity of waiting) {
      const after = await syncLocks([activity.local_id], () => syncNow({ ...activity }, records)).catch(
        (error: unknown) => {
          logError('[activityStore] sync failed', error);
          return activity;
        },
      );
      if (after.sync_status === 'synced' || (after.server_id !== null && after.server_id !== undefined)) count += 1;
    }
  } finally {
    await forgetGone(records);
  }
  return count;
}

/** Clears an activity's refused mark, so that the next sync sends it again. */
export async function retryRefusedActivity(localId: string): Promise<boolean> {
  return syncLocks([localId], async () => {
    let found = false;
    const written = await changeActivities((list) =>
      list.map((e) => {
        if (!isLocalActivity(e) || e.local_id !== localId) return e;
        found = true;
        return inFieldOrder({ ...e, refused: false, sync_status: 'pending' });
      }),
    );
    return written && found;
  });
}

/** Removes an activity with its photos: only on an explicit choice of its user (the sync screen asks first). */
export function discardLocalActivity(localId: string): Promise<LocalActivity | null> {
  return syncLocks([localId], () => removeLocalActivity(localId));
}
