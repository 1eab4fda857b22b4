/** The submit button of the action screens: semi-bold text on the cyan component colour. */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Colors } from '@/ui/colors';
import { PillButton } from '@/ui/PillButton';

/** White reads at 2.2:1 on the cyan, below the 4.5:1 that text needs; black reads at 9.4:1. */
const TEXT_ON_CYAN = '#000000';

export function SubmitButton({ title, onPress, testID }: { title: string; onPress: () => void; testID?: string }) {
  return (
    <PillButton
      title={title}
      onPress={onPress}
      color={Colors.ComponentColorCyan}
      textColor={TEXT_ON_CYAN}
      testID={testID ?? 'action-submit'}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 20, alignSelf: 'stretch' },
});

export default SubmitButton;
