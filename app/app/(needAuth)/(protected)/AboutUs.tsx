/*
 * Route that shows the shared name screen under the name "AboutUs".
 */
import { NameScreen } from '@/info/NameScreen';

export default function AboutUs() {
  return <NameScreen name="AboutUs" />;
}
