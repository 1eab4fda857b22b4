/**
 * The buttons of the announcement screens: a label on a colour, dimmed when disabled. The state is given
 * to the browser as `aria-disabled` too (react-native-web reads no `accessibilityState`).
 */
import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { moderateScale, verticalScale } from '@/ui/scale';

export interface ActivityButtonProps {
  title: string;
  onPress: () => void;
  color: string;
  disabled?: boolean;
  /** How far a disabled button is dimmed (0.6 unless given). */
  disabledOpacity?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function ActivityButton({
  title,
  onPress,
  color,
  disabled = false,
  disabledOpacity = 0.6,
  style,
  testID,
}: ActivityButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        pressed && styles.pressed,
        disabled && { opacity: disabledOpacity },
        style,
      ]}
    >
      <Text style={styles.label}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: 10,
    paddingVertical: verticalScale(12),
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  label: { color: '#FFFFFF', fontFamily: 'NotoSans_SemiBold', fontSize: moderateScale(15), textAlign: 'center' },
});
