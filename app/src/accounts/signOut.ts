/** Local sign-out: deletes the ten sign-in keys in order. No request goes to the server. */
import { deleteAllSignInKeys } from '@/core/authRecord';

export async function signOut(): Promise<void> {
  await deleteAllSignInKeys();
}
