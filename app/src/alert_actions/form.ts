/**
 * The one builder of an alert action's multipart form, for the send at once and for the replay of a
 * queued entry alike: the text fields in their order, then the photos.
 *
 * - "online" (saved while online, so sent as at once): a photo is a file part named by the last segment of
 *   the address it was taken under, typed by its extension; an unknown type and a missing photo follow
 *   the kind's rules (kinds.ts).
 * - "queued" (replay of a stored entry): a photo copy is a file part typed by its extension or
 *   "image/jpeg"; an empty path, or a copy that is gone, gives no part at all.
 */
import files from '@/platform/files';
import { buildForm, type FormValue } from '@/core/api';
import { fileNameOf, mimeTypeOf } from '@/core/fileNames';
import type { ActionKind } from './kinds';

export type FormMode = 'online' | 'queued';

/** Text fields in order; values that are not texts (a damaged stored entry) are sent as text. */
function textParts(fields: Record<string, unknown>): [string, FormValue][] {
  return Object.entries(fields).map(([name, value]) => [
    name,
    value === undefined || value === null ? '' : String(value),
  ]);
}

async function isFile(path: string): Promise<boolean> {
  const info = await files.getInfoAsync(path);
  return info.exists && !info.isDirectory;
}

/** The parts of an action's form, in the order they are sent. Rejects when a photo cannot be looked at. */
export async function alertActionParts(
  kind: ActionKind,
  fields: Record<string, unknown>,
  photos: Record<string, unknown> | undefined,
  mode: FormMode,
  /** "online": the file names the photos had when taken (their copies' names differ), by field. */
  names?: Record<string, unknown>,
): Promise<[string, FormValue][]> {
  const parts = textParts(fields);
  for (const [field, photo] of Object.entries(photos ?? {})) {
    const path = typeof photo === 'string' ? photo : '';
    if (mode === 'queued') {
      if (path === '' || !(await isFile(path))) continue; // a copy that is gone is left out
      parts.push([field, { uri: path, name: fileNameOf(path), type: mimeTypeOf(path) ?? 'image/jpeg' }]);
    } else if (path === '') {
      if (kind.emptyPhotoAsText) parts.push([field, '']);
    } else {
      const given = names?.[field];
      const name = typeof given === 'string' && given !== '' ? given : fileNameOf(path);
      const type = mimeTypeOf(name) ?? (kind.jpegWhenTypeUnknown ? 'image/jpeg' : undefined);
      parts.push([field, type ? { uri: path, name, type } : { uri: path, name }]);
    }
  }
  return parts;
}

/** The action's form, built from its parts (file parts read through the platform). */
export async function alertActionForm(
  kind: ActionKind,
  fields: Record<string, unknown>,
  photos: Record<string, unknown> | undefined,
  mode: FormMode,
): Promise<FormData> {
  return buildForm(await alertActionParts(kind, fields, photos, mode));
}
