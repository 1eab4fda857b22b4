/**
 * Starts the offline shell (the browser's service worker; nothing on phones) once the first screen is up,
 * so that its download of the whole app never shares the network with the first screen, and, when a new
 * version of the app has been downloaded whole and waits, offers it at the foot of the window: "A new
 * version is ready" with "Reload". The page goes on with the version it runs until the user chooses.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import offlineShell from '@/platform/offlineShell';
import { logError } from '@/core/log';
import { Colors } from '@/ui/colors';
import { afterFirstScreen } from './firstScreen';

export function UpdateNotice() {
  const [apply, setApply] = useState<(() => void) | null>(null);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    afterFirstScreen(() => {
      offlineShell
        .start((switchToNew) => setApply(() => switchToNew))
        .catch((error: unknown) => logError('[offlineShell] the offline start could not be set up:', error));
    });
  }, []);

  if (!apply) return null;
  return (
    <View style={[styles.bar, { bottom: insets.bottom + 12 }]} testID="update-ready" accessibilityRole="alert">
      <Text style={styles.text}>A new version is ready</Text>
      <Pressable accessibilityRole="button" onPress={apply} style={styles.button} testID="update-reload">
        <Text style={styles.buttonText}>Reload</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    alignSelf: 'center',
    maxWidth: 480,
    width: '92%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 10,
    paddingLeft: 16,
    paddingRight: 10,
    borderRadius: 12,
    backgroundColor: Colors.SpashScreenText,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.25)',
  },
  text: { flexShrink: 1, color: '#FFFFFF', fontFamily: 'NotoSans_SemiBold', fontSize: 15 },
  button: { paddingVertical: 8, paddingHorizontal: 16, borderRadius: 999, backgroundColor: '#FFFFFF' },
  buttonText: { color: Colors.SpashScreenText, fontFamily: 'NotoSans_SemiBold', fontSize: 15 },
});
