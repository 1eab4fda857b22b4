/**
 * The activities' kind of the outbox: sending local activities in steps (create the announcement once,
 * then send its photos) and removing an activity from the device (photos included) once the server holds
 * its final stage. Each call carries an Idempotency-Key made of the activity's local id and the step (for
 * the photo call, the stage and the photos sent), so a retry of a call whose answer was lost gets the
 * first answer back. The file is never held while a request waits: a step's result is applied to the
 * entry as it is then.
 */
import { ACTIVITY_TYPES, isAwarenessMeeting } from '@forestfire/rules';
import { answerRecord } from '@/core/answer';
import { bearer, UPLOAD_HEADERS } from '@/core/api';
import { logError } from '@/core/log';
import { _get_item_securestore } from '@/core/secureStoreHelpers';
import {
  activityItemKey,
  forgetUploadRecords,
  listUploadRecords,
  noteSentContent,
  uploadRecordFor,
  type UploadRecord,
} from '@/storage/uploadRecords';
import { itemBytes } from '@/sync/itemBytes';
import { passOver } from '@/sync/pass';
import { registerOutboxKind } from '@/sync/registry';
import { discardItem, retryItem, sendAtOnce, sendWithin, type WaitResult } from '@/sync/sender';
import type { OutboxItem, PostRequest, SendOutcome } from '@/sync/types';
import { createRequest, photoContent, photosRequest } from './activityRequests';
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

export const ACTIVITY_KIND = 'activity';

const localIdOf = (item: OutboxItem) => item.key.slice(ACTIVITY_KIND.length + 1);

function photosOf(a: LocalActivity): string[] {
  return [a.photo_before, a.photo_second ?? '', ...(a.photos_during ?? []), a.photo_after ?? ''].filter(Boolean);
}

function titleOf(a: LocalActivity): string {
  const label = ACTIVITY_TYPES.find((t) => t.value === a.activity_type)?.label ?? a.activity_type;
  return `${label} (${a.stage})`;
}

/**
 * Whether an activity has anything to send: not created on the server yet, its last sync failed, or its
 * stage and photos are not those the server last accepted. ("pending" alone does not tell: the file also
 * says so of an activity whose every stage so far the server holds.)
 */
function waits(a: LocalActivity, record: UploadRecord | null): boolean {
  if (a.sync_status === 'synced') return false;
  if (a.sync_status === 'error' || a.server_id === null || a.server_id === undefined) return true;
  return record?.sent_content !== photoContent(a);
}

async function toItem(a: LocalActivity, known?: UploadRecord | null): Promise<OutboxItem> {
  const record = known !== undefined ? known : await uploadRecordFor(activityItemKey(a.local_id));
  return {
    key: `${ACTIVITY_KIND}:${a.local_id}`,
    kind: ACTIVITY_KIND,
    group: 'activity',
    title: titleOf(a),
    bytes: await itemBytes(photosOf(a), a.description),
    savedAt: a.created_at ?? null,
    owner: record?.owner ?? null,
    lastMessage: a.last_message ?? null,
    refused: a.refused === true,
  };
}

async function authHeaders(a: LocalActivity): Promise<Record<string, string>> {
  const record = await uploadRecordFor(activityItemKey(a.local_id));
  const key = record?.auth_key ?? (await _get_item_securestore('auth_key'));
  return key ? { [UPLOAD_HEADERS.authorization]: bearer(key) } : {};
}

/** The entry each send last left (a finished activity is no longer in the file): for `syncLocalActivity`. */
const lastSeen = new Map<string, LocalActivity>();

/**
 * Applies a step's result to the entry as it is now. `done` removes the entry (and then its photos and
 * its sealed record) when its photos are still those that were sent; otherwise it stays "pending".
 */
async function applyResult(
  sent: LocalActivity,
  patch: Partial<LocalActivity>,
  done: boolean,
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
    await forgetUploadRecords([activityItemKey(final.local_id)]);
  }
  return final;
}

/**
 * One try: the create (made again under the same key after any failure, so its server id is written only
 * with the step's end), then the photo call, then the result written once.
 */
async function send(item: OutboxItem, post: PostRequest): Promise<SendOutcome> {
  const a = await getLocalActivity(localIdOf(item));
  if (!a || !waits(a, await uploadRecordFor(activityItemKey(a.local_id)))) return { kind: 'gone' };
  let serverId = a.server_id;
  const auth = await authHeaders(a);
  if (serverId === null || serverId === undefined) {
    const create = await createRequest(a, auth);
    if (!create) return { kind: 'failed', message: 'No upload key: the secure store is not available' };
    const created = await post(create);
    if (created.kind !== 'sent') return created;
    const id = Number(answerRecord(created.answer).announcement_id);
    if (!Number.isFinite(id)) return { kind: 'failed', message: 'The server gave no announcement id' };
    serverId = id;
  }
  const awareness = isAwarenessMeeting(a.activity_type);
  let last: SendOutcome & { kind: 'sent' | 'refused' | 'failed' } = { kind: 'sent', answer: emptyAnswer() };
  if (a.photos_during.length > 0 || a.photo_after) {
    const photos = await photosRequest(a, serverId, auth);
    if (!photos) return { kind: 'failed', message: 'No upload key: the secure store is not available' };
    last = await post(photos);
    if (last.kind !== 'sent') {
      // The server id is known now: the next try goes on with the photos.
      const kept = await applyResult(a, { server_id: serverId }, false);
      if (kept) lastSeen.set(a.local_id, kept);
      return last;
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
  const result = (await applyResult(a, patch, finished)) ?? { ...a, ...patch };
  // What the server now holds; an unchanged activity waits for nothing until its next stage.
  if (!finished) await noteSentContent(activityItemKey(a.local_id), photoContent(a));
  lastSeen.set(a.local_id, result as LocalActivity);
  return last;
}

function emptyAnswer() {
  return { httpStatus: 200, text: '', json: {}, ok: true };
}

export const activityOutbox = registerOutboxKind({
  name: ACTIVITY_KIND,
  order: 40,
  onlyWhenReachable: true,
  async list() {
    const [activities, records] = await Promise.all([listLocalActivities(), listUploadRecords()]);
    const byItem = new Map(records.map((r) => [r.item, r]));
    const recordOf = (a: LocalActivity) => byItem.get(activityItemKey(a.local_id)) ?? null;
    return Promise.all(activities.filter((a) => waits(a, recordOf(a))).map((a) => toItem(a, recordOf(a))));
  },
  send,
  async mark(item, note) {
    const localId = localIdOf(item);
    await changeActivities((list) =>
      list.map((e) =>
        isLocalActivity(e) && e.local_id === localId
          ? inFieldOrder({ ...e, sync_status: 'error', last_message: note.message, refused: note.refused })
          : e,
      ),
    );
  },
  async retry(item) {
    const localId = localIdOf(item);
    let found = false;
    const written = await changeActivities((list) =>
      list.map((e) => {
        if (!isLocalActivity(e) || e.local_id !== localId) return e;
        found = true;
        return inFieldOrder({ ...e, refused: false, sync_status: 'pending' });
      }),
    );
    return written && found;
  },
  async remove(item) {
    return (await removeLocalActivity(localIdOf(item))) !== null;
  },
});

/** The outbox item of an activity (for a screen that sends what it just saved). */
export function activityItem(activity: LocalActivity): Promise<OutboxItem> {
  return toItem(activity);
}

/** The activity as the file (or, once it left the device, its last send) now holds it. */
async function current(activity: LocalActivity): Promise<LocalActivity> {
  return (await getLocalActivity(activity.local_id)) ?? lastSeen.get(activity.local_id) ?? activity;
}

/**
 * Sends what the server lacks of an activity and gives the activity, changed in place. Offline (not
 * connected, or the internet found unreachable) nothing is sent or written. Never throws.
 */
export async function syncLocalActivity(activity: LocalActivity): Promise<LocalActivity> {
  try {
    const result = await sendAtOnce(await toItem(activity));
    if (result.kind === 'offline') return activity;
    return Object.assign(activity, await current(activity));
  } catch (error) {
    logError('[activityStore] sync failed', error);
    return activity;
  }
}

/**
 * The same for a screen, which waits for the answer only up to its deadline: the send goes on after it,
 * and its outcome still reaches the file and the sync screen.
 */
export async function sendActivityWithin(
  activity: LocalActivity,
): Promise<{ result: WaitResult; activity: LocalActivity }> {
  const result = await sendWithin(await toItem(activity));
  return { result, activity: result.kind === 'pending' ? activity : await current(activity) };
}

/**
 * Syncs every waiting activity in list order, one after another (a pass over the activities, through the
 * one gate), and gives the number the server took. Activities refused for good are left until their user
 * asks again.
 */
export function syncAllPendingActivities(): Promise<number> {
  return passOver([ACTIVITY_KIND]);
}

/** Clears an activity's refused mark, so that the next sync sends it again. */
export async function retryRefusedActivity(localId: string): Promise<boolean> {
  const a = await getLocalActivity(localId);
  return a ? retryItem(await toItem(a)) : false;
}

/** Removes an activity with its photos: only on an explicit choice of its user (the sync screen asks first). */
export async function discardLocalActivity(localId: string): Promise<LocalActivity | null> {
  const a = await getLocalActivity(localId);
  if (!a) return null;
  return (await discardItem(await toItem(a))) ? a : null;
}
