/** Web view on phones: react-native-webview. */
import { WebView as NativeWebView } from 'react-native-webview';
import type { WebViewProps } from './types';

/**
 * The native error event is reduced to its description, and an empty one becomes 'load failed', so
 * `onError` receives a non-empty message.
 */
export default function WebView({ uri, style, onLoadEnd, onError }: WebViewProps) {
  return (
    <NativeWebView
      source={{ uri }}
      style={style}
      onLoadEnd={onLoadEnd}
      onError={(event) => onError?.(event.nativeEvent.description || 'load failed')}
    />
  );
}
