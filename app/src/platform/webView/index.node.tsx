/** Web view for unit tests: a plain View stand-in that shows the address it would load. */
import { View } from 'react-native';
import type { WebViewProps } from './types';

export default function WebView({ uri, style }: WebViewProps) {
  return <View testID="web-view" accessibilityLabel={uri} style={style} />;
}
