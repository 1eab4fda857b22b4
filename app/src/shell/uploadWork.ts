/**
 * What the root's lifecycle points start (triggers.ts): the upload pass with every kind of the outbox
 * registered, the devices signed out with no network leaving the server's push registrations, and the
 * background task. Importing this module defines the background task. Phones load it with the root
 * (uploadWorkCode.ts); the browser once the first screen is up (uploadWorkCode.web.ts).
 */
import './outboxKinds';
import { releaseSignedOutDevices } from '@/notifications/signedOutDevices';
import { checkAndUploadData } from '@/sync/pass';

export {
  backgroundTaskOnlyWhileOpen,
  registerBackgroundFetchAsync,
  unregisterBackgroundFetchAsync,
} from '@/sync/backgroundUpload';

export function uploadPass(): void {
  void checkAndUploadData();
  void releaseSignedOutDevices();
}
