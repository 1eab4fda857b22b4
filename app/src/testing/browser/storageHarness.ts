/**
 * Entry of a small bundle that the end-to-end tests build from the app's own modules (the browser
 * files service, the offline store and the offline alert action queue) and load into a page of the
 * server's origin. No route imports it, so it is never part of the app's own build.
 */
import files from '@/platform/files';
import { enqueueOfflineAlertAction, getOfflineActionQueue } from '@/alert_actions/queue';
import { OFFLINE_DIR, readJsonFile, writeJsonFile } from '@/storage/offlineStore';

const harness = {
  files,
  OFFLINE_DIR,
  readJsonFile,
  writeJsonFile,
  enqueueOfflineAlertAction,
  getOfflineActionQueue,
};

(globalThis as { forestFireStorage?: typeof harness }).forestFireStorage = harness;
