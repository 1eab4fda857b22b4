/** Web view in the browser: an iframe filling the given style. */
import { StyleSheet, View } from 'react-native';
import type { WebViewProps } from './types';

export default function WebView({ uri, style, onLoadEnd, onError }: WebViewProps) {
  return (
    <View style={[styles.box, style]}>
      <iframe
        src={uri}
        title={uri}
        style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
        onLoad={() => onLoadEnd?.()}
        onError={() => onError?.('load failed')}
      />
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1 } });
