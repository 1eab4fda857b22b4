/*
 * Route that shows the shared contacts screen in its "public" variant.
 */
import { ContactsScreen } from '@/info/ContactsScreen';

export default function ControlRoomInfo() {
  return <ContactsScreen variant="public" />;
}
