import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Link, Stack } from 'expo-router';
import { ROUTES } from '@/core/routes';
import { ThemedText } from '@/ui/ThemedText';
import { useThemeColor } from '@/ui/useThemeColor';

export function NotFoundScreen() {
  // The theme's own background (white in the light scheme), not the navigator's grey, against which
  // the link's colour would fall below a contrast of 4.5:1.
  const backgroundColor = useThemeColor({}, 'background');
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <View style={[styles.container, { backgroundColor }]}>
        <ThemedText type="title" style={styles.center}>
          This screen doesn&apos;t exist.
        </ThemedText>
        <Link href={ROUTES.start} style={styles.link}>
          <ThemedText type="link">Go to home screen!</ThemedText>
        </Link>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  center: { textAlign: 'center' },
  link: { marginTop: 15, paddingVertical: 15 },
});

export default NotFoundScreen;
