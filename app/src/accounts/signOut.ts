/**
 * Sign-out: deletes the ten sign-in keys in order, and what the device kept for this user's scope (the
 * boundary copy; the offline map area is the device's and stays). The key signed out is kept first so
 * that its push registrations leave the server, now while online, else at the next sign-in or upload
 * pass (`@/notifications/signedOutDevices`); no other request goes to the server.
 */
import { deleteAllSignInKeys } from '@/core/authRecord';
import { _get_item_securestore } from '@/core/secureStoreHelpers';
import { forgetKeptBoundaries } from '@/map/boundaries/boundaryStore';
import { keepSignedOutKey, releaseSignedOutDevices } from '@/notifications/signedOutDevices';

export async function signOut(): Promise<void> {
  const authKey = await _get_item_securestore('auth_key');
  if (authKey) await keepSignedOutKey(authKey);
  await deleteAllSignInKeys();
  await forgetKeptBoundaries();
  void releaseSignedOutDevices();
}
