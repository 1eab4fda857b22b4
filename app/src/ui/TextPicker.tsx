/** A drop-down of text values named by its label; an empty choice is reported as the empty text. */
import React, { type ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Picker } from '@react-native-picker/picker';

export interface TextPickerProps {
  label: string;
  selectedValue: string;
  onValueChange: (value: string) => void;
  style?: StyleProp<TextStyle>;
  testID?: string;
  children: ReactNode;
}

export function TextPicker({ label, selectedValue, onValueChange, style, testID, children }: TextPickerProps) {
  return (
    <Picker
      testID={testID}
      accessibilityLabel={label}
      selectedValue={selectedValue}
      onValueChange={(value) => onValueChange(value === null || value === undefined ? '' : String(value))}
      style={style}
    >
      {children}
    </Picker>
  );
}

export const TextPickerItem = Picker.Item;
