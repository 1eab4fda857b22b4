/**
 * Entry of a small bundle that the end-to-end tests build from the app's own modules (the activity store
 * and the upload pass) and load into a page of the server's origin, for what no screen of the app starts
 * yet: field activities. No route imports it, so it is never part of the app's own build. (The web build's
 * SQLite runs in a worker that this bundle cannot load: report rows are tested through the screens.)
 */
import files from '@/platform/files';
import secureStore from '@/platform/secureStore';
import { addDuringPhotos, createActivityDraft, listLocalActivities, setAfterPhoto } from '@/activities/activityStore';
import '@/shell/outboxKinds';
import { checkAndUploadData, processOfflineData } from '@/sync/pass';
import { OFFLINE_DIR } from '@/storage/offlineStore';

/** Writes a picture (base64 bytes) into the documents directory, as the camera would leave one. */
async function writePicture(name: string, base64: string): Promise<string> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  const dir = `${files.documentDirectory}camera/`;
  await files.makeDirectoryAsync(dir, { intermediates: true });
  await files.writeAsBytesAsync(dir + name, bytes);
  return dir + name;
}

const harness = {
  files,
  OFFLINE_DIR,
  secureStore,
  writePicture,
  createActivityDraft,
  addDuringPhotos,
  setAfterPhoto,
  listLocalActivities,
  processOfflineData,
  checkAndUploadData,
};

(globalThis as { forestFireUploads?: typeof harness }).forestFireUploads = harness;
