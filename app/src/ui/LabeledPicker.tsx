/** A form label above a drop-down picker; the first entry is the placeholder with an empty value. */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Colors } from './colors';
import { formStyles } from './LabeledInput';
import { moderateScale, verticalScale } from './scale';
import { TextPicker, TextPickerItem } from './TextPicker';
import { ThemedText } from './ThemedText';

export interface PickerItem {
  label: string;
  /**
   * Numbers are turned into text before they reach the picker, so an item with value 7 is selected
   * and reported as '7'.
   */
  value: string | number;
}

export interface LabeledPickerProps {
  label: string;
  placeholder: string;
  /**
   * Two items may share a value without clashing React keys, since the index is part of the key:
   * value 7 at positions 0 and 1 gives '7-0' and '7-1'. An item with an empty value could not be
   * told from the placeholder.
   */
  items: PickerItem[];
  /**
   * Must be the text form of an item's value, or the empty text to show the placeholder.
   */
  selectedValue: string;
  /**
   * Also called with the empty text when the user goes back to the placeholder, so callers must
   * treat that as "nothing chosen".
   */
  onValueChange: (value: string) => void;
  labelSize?: number;
  testID?: string;
}

export function LabeledPicker({
  label,
  placeholder,
  items,
  selectedValue,
  onValueChange,
  labelSize = 18,
  testID,
}: LabeledPickerProps) {
  return (
    <View style={styles.field}>
      <ThemedText
        style={[styles.label, { fontSize: moderateScale(labelSize), lineHeight: moderateScale(labelSize) * 1.45 }]}
      >
        {label}
      </ThemedText>
      <View style={styles.box}>
        <TextPicker
          testID={testID}
          label={label}
          selectedValue={selectedValue}
          onValueChange={onValueChange}
          style={styles.picker}
        >
          <TextPickerItem label={placeholder} value="" color="#8A94A6" />
          {items.map((item, index) => (
            <TextPickerItem
              key={`${String(item.value)}-${index}`}
              label={String(item.label)}
              value={String(item.value)}
            />
          ))}
        </TextPicker>
      </View>
    </View>
  );
}

/**
 * The box carries the shared control frame and the picker drops its own border. Before scaling,
 * the picker's 44 plus the two 1-unit borders makes the control's minimum height of 46. The
 * horizontal padding moves from the box to the picker.
 */
const styles = StyleSheet.create({
  field: { marginBottom: verticalScale(14) },
  label: { color: Colors.SpashScreenText, fontFamily: 'NotoSans_SemiBold', marginBottom: 6 },
  box: { ...formStyles.control, paddingHorizontal: 0, justifyContent: 'center', overflow: 'hidden' },
  picker: {
    borderWidth: 0,
    backgroundColor: 'transparent',
    minHeight: verticalScale(44),
    paddingHorizontal: 8,
    fontFamily: 'NotoSans_Regular',
    fontSize: moderateScale(15),
    color: '#11181C',
  },
});

export default LabeledPicker;
