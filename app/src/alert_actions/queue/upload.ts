/** Sending one offline action to the fire-alert server. */
import files from '@/platform/files';
import { logError } from '@/core/log';
import { readAnswer } from '@/core/answer';
import { buildForm, postForm, type FormValue } from '@/core/api';
import { isRecord } from '@/core/json';
import { ACTION_ENDPOINTS } from './types';

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

/** The last segment of a path or file address. */
export function lastPathSegment(path: string): string {
  const clean = path.split(/[?#]/)[0];
  const parts = clean.split('/');
  return parts[parts.length - 1] ?? '';
}

/** MIME type of a photo from its extension; "image/jpeg" when none is known. */
export function photoMimeType(path: string): string {
  const name = lastPathSegment(path);
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return MIME_BY_EXTENSION[ext] ?? 'image/jpeg';
}

export function actionId(action: unknown): string {
  return isRecord(action) && typeof action.id === 'string' ? action.id : '';
}

/** The photo paths an action names (non-empty texts only). */
export function actionPhotoPaths(action: unknown): string[] {
  if (!isRecord(action) || !isRecord(action.images)) return [];
  return Object.values(action.images).filter((p): p is string => typeof p === 'string' && p !== '');
}

/**
 * Posts one action: its text fields in order, then its photos that still exist as file parts, with the
 * action's id as the Idempotency-Key header. True when the server answered "success". Never throws.
 */
export async function uploadOfflineAction(action: unknown): Promise<boolean> {
  const id = actionId(action);
  try {
    if (!isRecord(action)) throw new Error('not an offline action');
    const path =
      typeof action.type === 'string' && Object.prototype.hasOwnProperty.call(ACTION_ENDPOINTS, action.type)
        ? ACTION_ENDPOINTS[action.type]
        : undefined;
    if (path === undefined) return false; // an unknown kind stays queued, unsent
    if (!isRecord(action.fields)) throw new Error('offline action without fields');

    const parts: [string, FormValue][] = Object.entries(action.fields).map(([name, value]) => [
      name,
      value === undefined || value === null ? '' : String(value),
    ]);
    if (isRecord(action.images)) {
      for (const [field, photo] of Object.entries(action.images)) {
        if (typeof photo !== 'string' || photo === '') continue;
        const info = await files.getInfoAsync(photo);
        if (!info.exists || info.isDirectory) continue; // a photo that is gone is left out
        parts.push([field, { uri: photo, name: lastPathSegment(photo), type: photoMimeType(photo) }]);
      }
    }
    const form = await buildForm(parts);
    const response = await postForm(path, form, { headers: id ? { 'Idempotency-Key': id } : {} });
    const answer = await readAnswer(response);
    if (answer.json === undefined) throw new Error(`answer is not JSON (HTTP ${answer.httpStatus})`);
    return answer.ok;
  } catch (error) {
    logError('[offlineActionQueue] sync failed', id, error);
    return false;
  }
}
