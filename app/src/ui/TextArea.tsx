/** A multi-line text field of a given number of lines, in the style of the form fields. */
import React from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { formStyles } from './LabeledInput';

export interface TextAreaProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  lines?: number;
  /**
   * Falls back to the placeholder when missing, so the field still has a name for screen readers;
   * an empty text is kept as given.
   */
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * Used for both the text's line height and the minimum height, so the two must change together.
 */
const LINE_HEIGHT = 22;

/**
 * The minimum height is the lines plus 10 units of padding above and below: 4 lines give 4 * 22 +
 * 20 = 108. It comes after the shared style and so overrides that one's minimum.
 */
export function TextArea({ value, onChangeText, placeholder, lines = 4, accessibilityLabel, testID }: TextAreaProps) {
  return (
    <TextInput
      multiline
      numberOfLines={lines}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor="#8A94A6"
      accessibilityLabel={accessibilityLabel ?? placeholder}
      testID={testID}
      textAlignVertical="top"
      style={[styles.area, { minHeight: lines * LINE_HEIGHT + 20 }]}
    />
  );
}

const styles = StyleSheet.create({
  area: { ...formStyles.control, paddingVertical: 10, lineHeight: LINE_HEIGHT },
});

export default TextArea;
