/** A pill-shaped button with a centred label; brand blue unless another colour is given. */
import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { Colors } from './colors';
import { moderateScale, verticalScale } from './scale';

export interface PillButtonProps {
  title: string;
  onPress: () => void;
  /**
   * Becomes the background; leaving it out or passing undefined gives the brand blue.
   */
  color?: string;
  textColor?: string;
  /**
   * Blocks presses, dims the button and is announced to screen readers; undefined counts as
   * enabled.
   */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function PillButton({
  title,
  onPress,
  color = Colors.SpashScreenText,
  textColor = '#FFFFFF',
  disabled,
  style,
  testID,
}: PillButtonProps) {
  // Later styles win: the caller's `style` comes last, so a background or opacity given there
  // overrides both `color` and the dimming. Pressed and disabled share the same dimmed look.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        (pressed || disabled) && styles.dimmed,
        style,
      ]}
    >
      <Text style={[styles.label, { color: textColor }]}>{title}</Text>
    </Pressable>
  );
}

/**
 * A radius of 999 exceeds half of any likely button height, so the ends stay fully round however
 * tall the text makes the button.
 */
const styles = StyleSheet.create({
  button: {
    borderRadius: 999,
    paddingVertical: verticalScale(12),
    paddingHorizontal: 28,
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 140,
  },
  dimmed: { opacity: 0.75 },
  label: { fontFamily: 'NotoSans_SemiBold', fontSize: moderateScale(16) },
});

export default PillButton;
