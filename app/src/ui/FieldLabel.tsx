/** The semi-bold label above a field of the report and action forms. */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Colors } from './colors';
import { ThemedText } from './ThemedText';

export function FieldLabel({ children }: { children: React.ReactNode }) {
  return (
    <ThemedText type="defaultSemiBold" style={styles.label}>
      {children}
    </ThemedText>
  );
}

const styles = StyleSheet.create({
  label: { color: Colors.SpashScreenText, marginTop: 12, marginBottom: 6 },
});

export default FieldLabel;
