/**
 * The alert actions' kind of the outbox: the entries of the queue file, each sent with its id as the
 * Idempotency-Key, its text fields in order and then its photos. An entry saved while the device was
 * online (`form` "online") goes as an action sent at once does; one saved offline as a replay of the
 * queue does (`../form.ts`). An accepted entry leaves the file, then its photo copies go, and the
 * dashboard hears that the server's alerts changed.
 */
import { ACTION_TITLES } from '@forestfire/rules';
import { notifyAlertsChanged } from '@/alerts/events';
import {
  applyLocalPatch,
  clearLocalPatch,
  getAlertsState,
  localItemAccepted,
  subscribeAlertsStore,
} from '@/alerts/store';
import { bearer, UPLOAD_HEADERS } from '@/core/api';
import { isRecord } from '@/core/json';
import { logError } from '@/core/log';
import { registerOutboxKind } from '@/sync/registry';
import { passOver } from '@/sync/pass';
import { discardItem, retryItem } from '@/sync/sender';
import type { OutboxItem, PostRequest, SendOutcome } from '@/sync/types';
import { itemBytes } from '@/sync/itemBytes';
import { alertActionParts } from './form';
import { actionKind } from './kinds';
import { changeQueueEntry, findQueueEntry, getOfflineActionQueue, localPatchOf, removeQueueEntry } from './queue/queue';
import { actionId, actionPhotoPaths } from './queue/upload';
import type { OfflineAction } from './queue/types';

export const ACTION_KIND = 'action';

const idOf = (item: OutboxItem) => item.key.slice(ACTION_KIND.length + 1);

/** Actions whose answer a screen waits for (within its deadline): the screen tells the dashboard itself. */
const awaitedByScreen = new Set<string>();

/** Marks an action as waited for by its screen (`waiting` true) or no longer. */
export function screenAwaits(id: string, waiting: boolean): void {
  if (waiting) awaitedByScreen.add(id);
  else awaitedByScreen.delete(id);
}

function ownerOf(action: OfflineAction): string | null {
  const fields = isRecord(action.fields) ? action.fields : {};
  const mobile = fields.mobile_number ?? fields.phone_number;
  return typeof mobile === 'string' && mobile !== '' ? mobile : null;
}

async function toItem(action: OfflineAction): Promise<OutboxItem> {
  const title = ACTION_TITLES[action.type as keyof typeof ACTION_TITLES] ?? action.type;
  return {
    key: `${ACTION_KIND}:${actionId(action)}`,
    kind: ACTION_KIND,
    group: 'action',
    title: `${title}, alert ${action.alert_id}`,
    bytes: await itemBytes(actionPhotoPaths(action), action.fields),
    savedAt: action.created_at ?? null,
    owner: ownerOf(action),
    lastMessage: action.last_message ?? null,
    refused: action.refused === true,
  };
}

async function send(item: OutboxItem, post: PostRequest): Promise<SendOutcome> {
  const id = idOf(item);
  const entry = await findQueueEntry(id);
  if (!entry) return { kind: 'gone' };
  const kind = actionKind(entry.type);
  // An unknown kind stays queued, unsent.
  if (kind === undefined) return { kind: 'refused', message: 'This app cannot send this kind of action' };
  if (!isRecord(entry.fields)) {
    logError('[offlineActionQueue] sync failed', id, new Error('offline action without fields'));
    return { kind: 'refused', message: 'This action is damaged: it has no fields' };
  }
  const images = isRecord(entry.images) ? entry.images : undefined;
  let parts;
  try {
    const online = entry.form === 'online';
    parts = await alertActionParts(kind, entry.fields, images, online ? 'online' : 'queued', entry.photo_names);
  } catch (error) {
    logError('[offlineActionQueue] sync failed', id, error);
    return { kind: 'failed', message: 'A photo of this action could not be read on this device' };
  }
  const outcome = await post({
    endpoint: kind.endpoint,
    parts,
    headers: id ? { [UPLOAD_HEADERS.idempotencyKey]: id } : {},
    // The form carries the key in a field; the requests of a resumable upload carry it in the header.
    credentials:
      typeof entry.fields.auth_key === 'string' && entry.fields.auth_key !== ''
        ? { [UPLOAD_HEADERS.authorization]: bearer(entry.fields.auth_key) }
        : {},
    accepted: (a) => a.ok,
  });
  if (outcome.kind === 'failed' && (!outcome.answer || outcome.answer.json === undefined)) {
    logError('[offlineActionQueue] sync failed', id, new Error(outcome.message));
  }
  if (outcome.kind !== 'sent') return outcome;
  await removeQueueEntry(id, { deletePhotos: true });
  const patch = localPatchOf(entry);
  if (awaitedByScreen.has(id)) {
    // The screen waiting for this answer raises its own event; the change shows until the server's record.
    if (patch) applyLocalPatch(entry.alert_id, patch);
  } else {
    // Accepted: the alert shows the server's own record, and a list already shown catches up; screens
    // hear that the server's alerts changed.
    if (getAlertsState().loadedOnce) void localItemAccepted(entry.alert_id);
    else clearLocalPatch(entry.alert_id);
    notifyAlertsChanged();
  }
  return outcome;
}

export const actionOutbox = registerOutboxKind({
  name: ACTION_KIND,
  order: 30,
  onlyWhenReachable: true,
  async list() {
    return Promise.all((await getOfflineActionQueue()).filter((a) => actionId(a) !== '').map(toItem));
  },
  send,
  async mark(item, note) {
    await changeQueueEntry(idOf(item), (entry) => ({
      ...entry,
      last_message: note.message,
      refused: note.refused,
      last_attempt_at: new Date().toISOString(),
    }));
  },
  async retry(item) {
    return (await changeQueueEntry(idOf(item), (entry) => ({ ...entry, refused: false }))) !== null;
  },
  async remove(item) {
    const entry = await findQueueEntry(idOf(item));
    const removed = await removeQueueEntry(idOf(item), { deletePhotos: true });
    // Given up: the alert shows the server's record again.
    if (removed && entry) clearLocalPatch(entry.alert_id);
    return removed;
  },
});

/** The outbox item of a queued action. */
export function actionItem(action: OfflineAction): Promise<OutboxItem> {
  return toItem(action);
}

/**
 * Replays the queue (a pass over the alert actions alone, through the one gate) and gives the number of
 * actions the server took; 0 when offline or when the queue is empty.
 */
export function processOfflineAlertActions(): Promise<number> {
  return passOver([ACTION_KIND]);
}

/** Clears an entry's refused mark, so that the next run sends it again. True when it was changed. */
export async function retryRefusedAction(id: string): Promise<boolean> {
  const entry = await findQueueEntry(id);
  return entry ? retryItem(await toItem(entry)) : false;
}

/** Removes one entry and its photo copies: only ever on an explicit choice of its user. True when removed. */
export async function discardOfflineAction(id: string): Promise<boolean> {
  const entry = await findQueueEntry(id);
  return entry ? discardItem(await toItem(entry)) : false;
}

/**
 * The store starts over at each sign-in (and each start of the app): once it has a list, the actions still
 * waiting show over it again, as they did when they were saved.
 */
async function showWaitingActions(): Promise<void> {
  for (const entry of await getOfflineActionQueue()) {
    const patch = localPatchOf(entry);
    if (patch && entry.alert_id !== undefined) applyLocalPatch(entry.alert_id, patch, { pending: true });
  }
}

let storeLoaded = false;
subscribeAlertsStore(() => {
  const loaded = getAlertsState().loadedOnce;
  if (loaded && !storeLoaded) {
    void showWaitingActions().catch((error: unknown) => logError('[offlineActionQueue] not shown', error));
  }
  storeLoaded = loaded;
});
