/** The "Capture Image" button: opens the screen's camera modal. */
import React from 'react';
import { StyleSheet } from 'react-native';
import { PillButton } from './PillButton';

/**
 * Replaces PillButton's default brand blue; the label keeps that button's default white.
 */
export const DARK_BUTTON = '#1F2933';

export function CaptureImageButton({
  setIsCaptureImageModalOpen,
}: {
  /**
   * Called with `true` on a press and never with `false`, so lowering the flag is left to whoever
   * else holds the setter.
   */
  setIsCaptureImageModalOpen: (open: boolean) => void;
}) {
  return (
    <PillButton
      title="Capture Image"
      testID="capture-image-button"
      color={DARK_BUTTON}
      onPress={() => setIsCaptureImageModalOpen(true)}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({
  button: { width: '90%', alignSelf: 'center', marginVertical: 8 },
});

export default CaptureImageButton;
