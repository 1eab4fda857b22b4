/** The pre-fire alert page in a web view; removed when the screen loses focus, so it loads afresh on return. */
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useIsFocused } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import WebView from '@/platform/webView';
import { UiColors } from '@/ui/colors';
import { preFirePageUrl } from './pageAddresses';

/** The page with a spinner until it has loaded; mounted anew at every return of the focus. */
function PreFirePage() {
  const [loaded, setLoaded] = useState(false);
  return (
    <>
      <WebView uri={preFirePageUrl()} style={styles.page} onLoadEnd={() => setLoaded(true)} />
      {loaded ? null : (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          <ActivityIndicator size="large" color={UiColors.info} />
        </View>
      )}
    </>
  );
}

export function FreeFireScreen() {
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();
  return <View style={[styles.page, { paddingBottom: insets.bottom }]}>{focused ? <PreFirePage /> : null}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
