/** Sending one queued entry to the fire-alert server. */
import { readAnswer } from '@/core/answer';
import { postForm } from '@/core/api';
import { isRecord } from '@/core/json';
import { logError } from '@/core/log';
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
 * entry's id as the Idempotency-Key header. True when the server answered "success". Never throws.
 */
export async function uploadOfflineAction(action: unknown): Promise<boolean> {
  const id = actionId(action);
  try {
    if (!isRecord(action)) throw new Error('not an offline action');
    const kind = actionKind(action.type);
    if (kind === undefined) return false; // an unknown kind stays queued, unsent
    if (!isRecord(action.fields)) throw new Error('offline action without fields');

    const images = isRecord(action.images) ? action.images : undefined;
    const form = await alertActionForm(kind, action.fields, images, 'queued');
    const answer = await readAnswer(
      await postForm(kind.endpoint, form, { headers: id ? { 'Idempotency-Key': id } : {} }),
    );
    if (answer.json === undefined) throw new Error(`answer is not JSON (HTTP ${answer.httpStatus})`);
    return answer.ok;
  } catch (error) {
    logError('[offlineActionQueue] sync failed', id, error);
    return false;
  }
}
