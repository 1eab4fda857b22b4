/**
 * A single radio button that toggles on and off, with its text beside it. Its state reaches the browser
 * through `aria-checked` (react-native-web leaves `accessibilityState` out of the page).
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Colors, ON_LIGHT_SURFACE } from './colors';
import { spacePresses } from './spaceKey';
import { ThemedText } from './ThemedText';

export interface ToggleRadioProps {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testID?: string;
}

/**
 * Holds no state of its own: the ring and dot follow `value`, so the radio changes only once the
 * caller passes the new value back.
 */
export function ToggleRadio({ label, value, onChange, testID }: ToggleRadioProps) {
  // Negates the value of the current render: with false it reports true. Press and Space share
  // this function, so both report the same thing.
  const toggle = () => onChange(!value);
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      testID={testID}
      onPress={toggle}
      {...spacePresses(toggle)}
      style={styles.row}
    >
      <View style={[styles.ring, value && styles.ringOn]}>{value ? <View style={styles.dot} /> : null}</View>
      <ThemedText type="defaultSemiBold" {...ON_LIGHT_SURFACE}>
        {label}
      </ThemedText>
    </Pressable>
  );
}

/**
 * A radius of half the width makes the 22 wide ring a circle. Its 2 wide border leaves 18 inside,
 * so the centred 11 wide dot has 3.5 around it; change these sizes together.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  ring: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: '#8A94A6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringOn: { borderColor: Colors.SpashScreenText },
  dot: { width: 11, height: 11, borderRadius: 6, backgroundColor: Colors.SpashScreenText },
});

export default ToggleRadio;
