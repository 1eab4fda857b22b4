/**
 * The one write path of an alert action: saved in the queue first, then sent at once by the outbox when the
 * device is online (the screen waits for the answer up to a short deadline), later by a pass otherwise.
 * Screens build an `AlertAction` and turn the result into their own toasts; see README.md for the
 * invariants.
 */
import type { AlertActionType } from '@forestfire/rules';
import { loadAlertsCache, patchAlertInCache } from '@/alerts/cache';
import { answerText, notJsonError, type ApiAnswer } from '@/core/answer';
import { UPLOAD_HEADERS } from '@/core/api';
import { fileNameOf } from '@/core/fileNames';
import { logError } from '@/core/log';
import { request } from '@/core/request';
import { copyPhotoToOfflineStore } from '@/storage/offlineStore';
import files from '@/platform/files';
import { discardItem, sendWithin } from '@/sync/sender';
import { alertActionForm } from './form';
import { ACTION_KINDS } from './kinds';
import { actionItem, screenAwaits } from './outbox';
import { enqueueOfflineAlertAction, isDeviceOnline, newActionId } from './queue/queue';
import type { OfflineAction } from './queue/types';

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
  /** Saved and sent within the deadline, and the server answered "success". */
  | { kind: 'sent'; id: string; answer: ApiAnswer }
  /** The server refused it for good within the deadline (the screen reads `msg` / `message`); not kept. */
  | { kind: 'refused'; id: string; answer: ApiAnswer }
  /** An online-only action that got no usable answer (network failure, not JSON, time-out). Not kept. */
  | { kind: 'failed'; id: string; error: unknown }
  /** Saved in the queue (photos copied), and not (yet) sent: offline, no answer in time, or not this time. */
  | { kind: 'queued'; id: string; action: OfflineAction }
  /**
   * Not stored: a photo could not be copied into the offline store (`photo`: the screen shows its own
   * failure toast) or the queue file could not be written (`queue`). Nothing was kept.
   */
  | { kind: 'not_saved'; id: string; error: unknown; what: 'photo' | 'queue' };

/**
 * Identifiers of actions that could not be saved, by the action's content: the same action tried again
 * carries the same Idempotency-Key. In memory only; the key holds the fields, so it is never logged.
 */
const retryIds = new Map<string, string>();

function contentKey(action: AlertAction): string {
  return JSON.stringify([action.type, action.alert_id, action.fields, action.photos ?? {}, !!action.onlineOnly]);
}

/** An online-only action: one request, its answer read within the upload time-out; nothing is kept. */
async function sendOnce(action: AlertAction, id: string): Promise<AlertActionResult> {
  try {
    const kind = ACTION_KINDS[action.type];
    const form = await alertActionForm(kind, Object.fromEntries(action.fields), action.photos, 'online');
    const answer = await request(kind.endpoint, {
      timeout: 'upload',
      form,
      headers: { [UPLOAD_HEADERS.idempotencyKey]: id },
    });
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

/** Saves the action in the queue with copies of its photos; the stored entry, or why it could not be. */
async function save(
  action: AlertAction,
  id: string,
  online: boolean,
): Promise<{ stored: OfflineAction } | { error: unknown; what: 'photo' | 'queue' }> {
  const images: Record<string, string> = {};
  const names: Record<string, string> = {};
  try {
    for (const [field, uri] of Object.entries(action.photos ?? {})) {
      // No photo: offline the entry has no image; online its field stays, empty, for the form sent at once.
      if (uri === '') {
        if (online) images[field] = '';
        continue;
      }
      images[field] = await copyPhotoToOfflineStore(uri, action.photoPrefix ?? 'photo');
      names[field] = fileNameOf(uri);
    }
  } catch (error) {
    await deleteCopies(Object.values(images).filter(Boolean));
    return { error, what: 'photo' };
  }
  const stored = await enqueueOfflineAlertAction({
    type: action.type,
    alert_id: action.alert_id,
    fields: Object.fromEntries(action.fields),
    ...(action.photos !== undefined ? { images } : {}),
    id,
    ...(online ? { form: 'online' as const, ...(Object.keys(names).length > 0 ? { photo_names: names } : {}) } : {}),
  });
  if (stored === null) {
    await deleteCopies(Object.values(images).filter(Boolean));
    return { error: new Error('the offline queue could not be written'), what: 'queue' };
  }
  return { stored };
}

/**
 * Saves an alert action in the queue (photos copied into the offline store), then, when the device is
 * online, sends it at once through the outbox under its id as the Idempotency-Key and waits for the answer
 * up to the screen's deadline. An online-only action is sent once and never kept. Never throws: every
 * outcome is a result value.
 */
export async function submitAlertAction(action: AlertAction): Promise<AlertActionResult> {
  const key = contentKey(action);
  const id = retryIds.get(key) ?? newActionId();
  let result: AlertActionResult;
  try {
    result = action.onlineOnly ? await sendOnce(action, id) : await saveAndSend(action, id);
  } catch (error) {
    result = { kind: 'failed', id, error };
  }
  if (result.kind === 'failed' || result.kind === 'not_saved') retryIds.set(key, id);
  else retryIds.delete(key);
  return result;
}

/**
 * An answer the screen shows as a refusal when it comes within the deadline, as an action sent at once has
 * always been told: any JSON answer but a success, a server error or a "try later" (408, 425, 429, "still
 * being handled"). The outbox keeps the latter for its next pass.
 */
function refusedOnScreen(answer: ApiAnswer): boolean {
  if (answer.json === undefined || answer.httpStatus >= 500) return false;
  if ([408, 425, 429].includes(answer.httpStatus)) return false;
  return !/still being handled/i.test(answerText(answer, 'msg', 'message', 'error') ?? '');
}

/** The cached alert's status fields before a save patches them; null when the cache does not hold it. */
async function cachedStatus(alertId: string): Promise<Record<string, unknown> | null> {
  const cached = (await loadAlertsCache().catch(() => [])).find((a) => String(a.alert_id) === alertId);
  if (!cached) return null;
  return { status: cached.status, ...(cached.verified !== undefined ? { verified: cached.verified } : {}) };
}

async function saveAndSend(action: AlertAction, id: string): Promise<AlertActionResult> {
  const online = await isDeviceOnline();
  const before = online ? await cachedStatus(action.alert_id) : null;
  const saved = await save(action, id, online);
  if ('error' in saved) return { kind: 'not_saved', id, error: saved.error, what: saved.what };
  const { stored } = saved;
  if (!online) return { kind: 'queued', id, action: stored };
  const item = await actionItem(stored);
  screenAwaits(id, true);
  let outcome;
  try {
    outcome = await sendWithin(item);
  } finally {
    screenAwaits(id, false);
  }
  if (outcome.kind === 'sent') return { kind: 'sent', id, answer: outcome.answer };
  if ((outcome.kind === 'refused' || outcome.kind === 'failed') && outcome.answer && refusedOnScreen(outcome.answer)) {
    // Refused at once: the screen says so and keeps the form, so the entry does not stay behind it, and
    // the cached alert shows again what it showed before.
    await discardItem(item);
    if (before) await patchAlertInCache(action.alert_id, before).catch(() => undefined);
    return { kind: 'refused', id, answer: outcome.answer };
  }
  // Saved, and sent when the link allows (a late answer still reaches the entry and the sync screen).
  return { kind: 'queued', id, action: stored };
}
