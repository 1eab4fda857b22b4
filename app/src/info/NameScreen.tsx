/** A screen that shows only its own name ("AboutUs", "VilagesList"). */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ON_LIGHT_SURFACE } from '@/ui/colors';
import { ThemedText } from '@/ui/ThemedText';

export function NameScreen({ name }: { name: string }) {
  return (
    <View style={styles.page}>
      <ThemedText {...ON_LIGHT_SURFACE}>{name}</ThemedText>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, padding: 16, backgroundColor: '#FFFFFF' } });
