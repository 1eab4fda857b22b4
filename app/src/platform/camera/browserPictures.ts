/**
 * Pictures in the browser become files of the documents directory (the origin-private file system), so
 * a photo is one kind of address everywhere: the offline store copies it, a form part reads it, a report
 * moves it. Captures go to "camera/", library picks to "picked/<stamp>/<chosen name>" (the chosen file's
 * own name stays the last segment). Files older than a day are removed when new ones are stored.
 */
import files from '@/platform/files';
import { dataUrlType, pictureExtension, safePictureName } from './common';

export const CAPTURES_DIR = `${files.documentDirectory}camera/`;
export const PICKS_DIR = `${files.documentDirectory}picked/`;
const MAX_AGE_MS = 24 * 60 * 60 * 1000;

let counter = 0;
function stamp(): string {
  counter += 1;
  return `${Date.now()}-${counter}`;
}

/** Removes the entries of a folder older than a day; a failure leaves them (they are only kept pictures). */
async function pruneOld(folder: string, keep: string): Promise<void> {
  try {
    if (!(await files.getInfoAsync(folder)).exists) return;
    const limit = Date.now() - MAX_AGE_MS;
    for (const name of await files.readDirectoryAsync(folder)) {
      const uri = `${folder}${name}`;
      if (keep.startsWith(uri)) continue;
      const stampMs = Number(/^(?:photo-)?(\d+)-/.exec(name)?.[1]);
      if (Number.isFinite(stampMs) && stampMs < limit) await files.deleteAsync(uri, { idempotent: true });
    }
  } catch {
    // Pruning is housekeeping only.
  }
}

/** Stores a captured picture (a data: URL) as "camera/photo-<ms>-<n>.<ext>" and gives its address. */
export async function storeCapture(dataUrl: string): Promise<string> {
  await files.makeDirectoryAsync(CAPTURES_DIR, { intermediates: true });
  const target = `${CAPTURES_DIR}photo-${stamp()}.${pictureExtension(dataUrlType(dataUrl))}`;
  await files.copyAsync({ from: dataUrl, to: target });
  void pruneOld(CAPTURES_DIR, target);
  return target;
}

/** Stores a chosen file (a blob: or data: URL) under its own name and gives its address. */
export async function storePick(uri: string, fileName: string | null | undefined, mimeType?: string): Promise<string> {
  const folder = `${PICKS_DIR}${stamp()}/`;
  await files.makeDirectoryAsync(folder, { intermediates: true });
  const target = `${folder}${safePictureName(fileName, mimeType ?? dataUrlType(uri))}`;
  await files.copyAsync({ from: uri, to: target });
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  void pruneOld(PICKS_DIR, target);
  return target;
}
