/** A compact drop-down with its label beside it, for filters in a toolbar. The picker carries the label as its name. */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors } from './colors';
import { moderateScale } from './scale';
import { TextPicker, TextPickerItem } from './TextPicker';

export interface InlinePickerProps {
  label: string;
  /**
   * `key` serves both as the React key and as the picker value, so keys must be unique within the
   * list; `label` is only what the user reads.
   */
  items: readonly { key: string; label: string }[];
  /**
   * Holds the `key` of the current item, not its label. No placeholder row is added here, so a
   * caller that wants an "all" choice must put it in `items`.
   */
  selectedValue: string;
  /**
   * Receives the chosen item's `key`; TextPicker turns a null or undefined choice into the empty
   * text first.
   */
  onValueChange: (value: string) => void;
  testID?: string;
}

export function InlinePicker({ label, items, selectedValue, onValueChange, testID }: InlinePickerProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.box}>
        <TextPicker
          testID={testID}
          label={label}
          selectedValue={selectedValue}
          onValueChange={onValueChange}
          style={styles.picker}
        >
          {items.map((item) => (
            <TextPickerItem key={item.key} label={item.label} value={item.key} />
          ))}
        </TextPicker>
      </View>
    </View>
  );
}

/**
 * The box draws the border and the picker's own is set to 0, otherwise two frames would show. Both
 * `field` and `box` may shrink in a crowded toolbar, while the picker asks for at least 120 units.
 */
const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  label: { fontFamily: 'NotoSans_SemiBold', fontSize: moderateScale(12), color: Colors.SpashScreenText },
  box: {
    flexShrink: 1,
    borderWidth: 1,
    borderColor: '#8A94A6',
    borderRadius: 6,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
  },
  picker: {
    borderWidth: 0,
    backgroundColor: 'transparent',
    paddingHorizontal: 4,
    paddingVertical: 3,
    fontFamily: 'NotoSans_Regular',
    fontSize: moderateScale(13),
    color: '#11181C',
    minWidth: 120,
  },
});

export default InlinePicker;
