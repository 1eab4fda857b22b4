import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Link, Stack } from 'expo-router';
import { ROUTES } from '@/core/routes';
import { ThemedText } from '@/ui/ThemedText';

export function NotFoundScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <View style={styles.container}>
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
