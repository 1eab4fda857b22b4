/**
 * The one write path of an alert action: sent to the server at once when the device is online, queued
 * (photos copied into the offline store) when it is not. Screens build an `AlertAction` and turn the
 * result into their own toasts; see README.md for the invariants.
 */
import type { AlertActionType } from '@forestfire/rules';
import { notJsonError, readAnswer, type ApiAnswer } from '@/core/answer';
import { postForm } from '@/core/api';
import { logError } from '@/core/log';
import { copyPhotoToOfflineStore } from '@/storage/offlineStore';
import files from '@/platform/files';
import { alertActionForm } from './form';
import { ACTION_KINDS } from './kinds';
import { enqueueOfflineAlertAction, isDeviceOnline, newActionId, type OfflineAction } from './queue';

/** File-name prefix of the offline photo copies of each screen. */
export type PhotoCopyPrefix = 'yellow' | 'close' | 'notfire' | 'verify';

export interface AlertAction {
  type: AlertActionType;
  /** The alert's identifier, as text. */
  alert_id: string;
  /** Text fields in the order they are posted; names are unique. */
  fields: readonly (readonly [name: string, value: string])[];
  /** Photos by form field ("incident_image"): a local photo address, the empty text for none. */
  photos?: Readonly<Record<string, string>>;
  /** Prefix of the photo copies made when the action is queued; needed when there are photos. */
  photoPrefix?: PhotoCopyPrefix;
  /** Sent at once or not at all: never queued (without network the send is `failed`). */
  onlineOnly?: boolean;
}

export type AlertActionResult =
  /** Sent, and the server answered "success". */
  | { kind: 'sent'; id: string; answer: ApiAnswer }
  /** Sent, and the server answered something else (the screen reads `msg` / `message`). */
  | { kind: 'refused'; id: string; answer: ApiAnswer }
  /** Not sent or no usable answer: network failure, an answer that is not JSON, a photo that cannot be read. */
  | { kind: 'failed'; id: string; error: unknown }
  /** Offline: stored in the queue (photos copied); the alerts cache shows its result. */
  | { kind: 'queued'; id: string; action: OfflineAction }
  /** Offline, and not stored: a photo copy or the queue file could not be written. Nothing was kept. */
  | { kind: 'not_saved'; id: string; error: unknown };

/**
 * Identifiers of actions whose last attempt failed, by the action's content: the same action tried again
 * carries the same Idempotency-Key, so a repeat of one the server applied before its answer was lost is
 * recognised by the server. In memory only; the key holds the fields, so it is never logged.
 */
const retryIds = new Map<string, string>();

function contentKey(action: AlertAction): string {
  return JSON.stringify([action.type, action.alert_id, action.fields, action.photos ?? {}, !!action.onlineOnly]);
}

async function send(action: AlertAction, id: string): Promise<AlertActionResult> {
  try {
    const kind = ACTION_KINDS[action.type];
    const form = await alertActionForm(kind, Object.fromEntries(action.fields), action.photos, 'online');
    const answer = await readAnswer(await postForm(kind.endpoint, form, { headers: { 'Idempotency-Key': id } }));
    if (answer.json === undefined) return { kind: 'failed', id, error: notJsonError(answer) };
    return answer.ok ? { kind: 'sent', id, answer } : { kind: 'refused', id, answer };
  } catch (error) {
    return { kind: 'failed', id, error };
  }
}

async function deleteCopies(paths: string[]): Promise<void> {
  for (const path of paths) {
    try {
      await files.deleteAsync(path, { idempotent: true });
    } catch (error) {
      logError('[alertActions] photo copy not deleted', path, error);
    }
  }
}

async function queue(action: AlertAction, id: string): Promise<AlertActionResult> {
  const images: Record<string, string> = {};
  try {
    for (const [field, uri] of Object.entries(action.photos ?? {})) {
      if (uri === '') continue; // no photo: the entry has no image
      images[field] = await copyPhotoToOfflineStore(uri, action.photoPrefix ?? 'photo');
    }
  } catch (error) {
    await deleteCopies(Object.values(images));
    return { kind: 'not_saved', id, error };
  }
  const stored = await enqueueOfflineAlertAction({
    type: action.type,
    alert_id: action.alert_id,
    fields: Object.fromEntries(action.fields),
    ...(action.photos !== undefined ? { images } : {}),
    id,
  });
  if (stored === null) {
    await deleteCopies(Object.values(images));
    return { kind: 'not_saved', id, error: new Error('the offline queue could not be written') };
  }
  return { kind: 'queued', id, action: stored };
}

/**
 * Sends an alert action at once when the device is online (with an Idempotency-Key), else queues it with
 * copies of its photos under the same key; an online-only action is always sent, never queued. Never
 * throws: every outcome is a result value.
 */
export async function submitAlertAction(action: AlertAction): Promise<AlertActionResult> {
  const key = contentKey(action);
  const id = retryIds.get(key) ?? newActionId();
  let result: AlertActionResult;
  try {
    result = action.onlineOnly || (await isDeviceOnline()) ? await send(action, id) : await queue(action, id);
  } catch (error) {
    result = { kind: 'failed', id, error };
  }
  if (result.kind === 'failed' || result.kind === 'not_saved') retryIds.set(key, id);
  else retryIds.delete(key);
  return result;
}
