/**
 * The two requests of an activity's sync: the create of its announcement and the photo call, each with its
 * Idempotency-Key (the local id and the step; for the photo call also what it sends). Missing photo copies
 * are left out of the form (logged) rather than blocking the activity.
 */
import { duringPhotoRole } from '@forestfire/rules';
import { ENDPOINTS, UPLOAD_HEADERS, type Endpoint, type FormValue } from '@/core/api';
import { fileNameOf } from '@/core/fileNames';
import { logError } from '@/core/log';
import { uploadKey } from '@/core/uploadKey';
import files from '@/platform/files';
import type { OutboxRequest } from '@/sync/types';
import type { LocalActivity } from './types';

/** What the server is sent of an activity's photos: when it changes, the photo call is made again. */
export function photoContent(a: LocalActivity): string {
  return JSON.stringify([a.stage, a.photo_before, a.photo_second ?? '', a.photos_during, a.photo_after ?? '']);
}

async function exists(path: string): Promise<boolean> {
  try {
    const info = await files.getInfoAsync(path);
    return info.exists && !info.isDirectory;
  } catch {
    return false;
  }
}

/** A photo as a file part ("image/jpeg"); nothing for an empty path, or a copy gone from the device. */
async function appendImage(parts: [string, FormValue][], field: string, path: string | undefined): Promise<void> {
  if (!path) return;
  if (!(await exists(path))) {
    logError('[activityStore] photo missing, sent without it', field);
    return;
  }
  parts.push([field, { uri: path, name: fileNameOf(path), type: 'image/jpeg' }]);
}

/** The create of an activity's announcement; null when there is no upload key (no install id). */
export async function createRequest(a: LocalActivity, auth: Record<string, string>): Promise<OutboxRequest | null> {
  const key = await uploadKey('act', a.local_id, 'create');
  if (!key) return null;
  const parts: [string, FormValue][] = [
    ['division', a.division],
    ['range_name', a.range_name],
    ['beat_name', a.beat_name],
    ['description', a.description],
    ['latitude', a.latitude],
    ['longitude', a.longitude],
    ['activity_type', a.activity_type],
    ['stage', a.stage],
  ];
  await appendImage(parts, 'image', a.photo_before);
  await appendImage(parts, 'image2', a.photo_second);
  return request(ENDPOINTS.createAnnouncement, parts, key, auth);
}

/** The photo call of an activity known to the server; null when there is no upload key. */
export async function photosRequest(
  a: LocalActivity,
  serverId: number,
  auth: Record<string, string>,
): Promise<OutboxRequest | null> {
  const key = await uploadKey('act', a.local_id, 'photos', photoContent(a));
  if (!key) return null;
  const parts: [string, FormValue][] = [
    ['announcement_id', String(serverId)],
    ['stage', a.stage],
    ['activity_type', a.activity_type],
  ];
  for (const [i, path] of a.photos_during.entries()) await appendImage(parts, duringPhotoRole(i + 1), path);
  await appendImage(parts, 'photo_after', a.photo_after);
  return request(ENDPOINTS.updateActivityPhotos, parts, key, auth);
}

function request(
  endpoint: Endpoint,
  parts: [string, FormValue][],
  key: string,
  auth: Record<string, string>,
): OutboxRequest {
  return { endpoint, parts, headers: { [UPLOAD_HEADERS.idempotencyKey]: key, ...auth }, accepted: (a) => a.ok };
}
