/*
 * Route that shows the shared contacts screen in its "signedIn" variant.
 */
import { ContactsScreen } from '@/info/ContactsScreen';

export default function ControllRoomInformation() {
  return <ContactsScreen variant="signedIn" />;
}
