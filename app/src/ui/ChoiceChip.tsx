/**
 * A small pill button for one choice of several (a sort order, a filter): filled in the brand blue
 * while its choice holds, outlined otherwise. It says so to screen readers as a pressed button.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Colors } from './colors';
import { moderateScale } from './scale';

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}

export function ChoiceChip({ label, selected, onPress, testID }: ChoiceChipProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-pressed={selected}
      onPress={onPress}
      style={[styles.chip, selected ? styles.selected : styles.idle]}
    >
      <Text style={[styles.text, { color: selected ? '#FFFFFF' : Colors.SpashScreenText }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 14, borderWidth: 1 },
  selected: { backgroundColor: Colors.SpashScreenText, borderColor: Colors.SpashScreenText },
  idle: { backgroundColor: '#FFFFFF', borderColor: Colors.SpashScreenText },
  text: { fontFamily: 'NotoSans_Regular', fontSize: moderateScale(12), lineHeight: moderateScale(17) },
});

export default ChoiceChip;
