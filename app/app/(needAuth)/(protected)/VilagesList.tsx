/*
 * Route that shows the shared name screen under the name "VilagesList".
 */
import { NameScreen } from '@/info/NameScreen';

export default function VilagesList() {
  return <NameScreen name="VilagesList" />;
}
