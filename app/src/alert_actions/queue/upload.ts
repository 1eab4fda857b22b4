/** Sending one queued entry to the fire-alert server. */
import { postFormAnswer, REQUEST_TIMEOUTS_MS, UPLOAD_HEADERS } from '@/core/api';
import { isRecord } from '@/core/json';
import { logError } from '@/core/log';
import { outcomeOfAnswer, outcomeOfError, type UploadOutcome } from '@/core/uploadOutcome';
import { alertActionForm } from '../form';
import { actionKind } from '../kinds';

export function actionId(action: unknown): string {
  return isRecord(action) && typeof action.id === 'string' ? action.id : '';
}

/** The photo paths an action names (non-empty texts only). */
export function actionPhotoPaths(action: unknown): string[] {
  if (!isRecord(action) || !isRecord(action.images)) return [];
  return Object.values(action.images).filter((p): p is string => typeof p === 'string' && p !== '');
}

/**
 * Posts one entry: its text fields in order, then its photos that still exist as file parts, with the
 * entry's id as the Idempotency-Key header, within the upload time-out. `sent` when the server answered
 * "success"; `refused` for a lasting refusal, and for an entry this app can never send (a kind without an
 * endpoint, no fields); `failed` otherwise. Never throws.
 */
export async function uploadOfflineAction(action: unknown): Promise<UploadOutcome> {
  const id = actionId(action);
  try {
    if (!isRecord(action)) throw new Error('not an offline action');
    const kind = actionKind(action.type);
    // An unknown kind stays queued, unsent.
    if (kind === undefined)
      return { kind: 'refused', message: 'This app cannot send this kind of action', httpStatus: 0 };
    if (!isRecord(action.fields)) {
      logError('[offlineActionQueue] sync failed', id, new Error('offline action without fields'));
      return { kind: 'refused', message: 'This action is damaged: it has no fields', httpStatus: 0 };
    }

    const images = isRecord(action.images) ? action.images : undefined;
    const form = await alertActionForm(kind, action.fields, images, 'queued');
    const answer = await postFormAnswer(kind.endpoint, form, {
      timeoutMs: REQUEST_TIMEOUTS_MS.upload,
      headers: id ? { [UPLOAD_HEADERS.idempotencyKey]: id } : {},
    });
    if (answer.json === undefined) {
      logError('[offlineActionQueue] sync failed', id, new Error(`answer is not JSON (HTTP ${answer.httpStatus})`));
    }
    return outcomeOfAnswer(answer, (a) => a.ok);
  } catch (error) {
    logError('[offlineActionQueue] sync failed', id, error);
    return outcomeOfError(error);
  }
}
