/** A form label above a text field, in the brand style of the sign-in forms. */
import React from 'react';
import { StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { Colors } from './colors';
import { moderateScale, verticalScale } from './scale';
import { ThemedText } from './ThemedText';

export interface LabeledInputProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Font size before scaling; the line height is 1.45 times the scaled size, so a scaled size of
   * 20 gives 29 and tall glyphs keep their room.
   */
  labelSize?: number;
  secureTextEntry?: boolean;
  maxLength?: number;
  testID?: string;
}

/**
 * What is left in `input` (value, handler, placeholder, keyboard and length settings) is spread
 * onto the TextInput first, so the fixed props written after it win. The label doubles as the
 * field's accessible name.
 */
export function LabeledInput({ label, labelSize = 18, testID, ...input }: LabeledInputProps) {
  return (
    <View style={styles.field}>
      <ThemedText
        style={[styles.label, { fontSize: moderateScale(labelSize), lineHeight: moderateScale(labelSize) * 1.45 }]}
      >
        {label}
      </ThemedText>
      <TextInput
        {...input}
        testID={testID}
        accessibilityLabel={label}
        placeholderTextColor="#8A94A6"
        style={styles.input}
        autoCorrect={false}
      />
    </View>
  );
}

/**
 * Shared frame of the form controls: LabeledPicker and TextArea spread `control` too, so a change
 * here alters all of them. Vertical padding is left out because each user sets its own.
 */
export const formStyles = StyleSheet.create({
  control: {
    borderWidth: 1,
    borderColor: '#C9D2E0',
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
    minHeight: verticalScale(46),
    paddingHorizontal: 12,
    fontFamily: 'NotoSans_Regular',
    fontSize: moderateScale(15),
    color: '#11181C',
  },
});

const styles = StyleSheet.create({
  field: { marginBottom: verticalScale(14) },
  label: { color: Colors.SpashScreenText, fontFamily: 'NotoSans_SemiBold', marginBottom: 6 },
  input: { ...formStyles.control, paddingVertical: 10 },
});

export default LabeledInput;
