/** The submit button of the action screens: white semi-bold text on the cyan component colour. */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Colors } from '@/ui/colors';
import { PillButton } from '@/ui/PillButton';

export function SubmitButton({ title, onPress, testID }: { title: string; onPress: () => void; testID?: string }) {
  return (
    <PillButton
      title={title}
      onPress={onPress}
      color={Colors.ComponentColorCyan}
      testID={testID ?? 'action-submit'}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 20, alignSelf: 'stretch' },
});

export default SubmitButton;
