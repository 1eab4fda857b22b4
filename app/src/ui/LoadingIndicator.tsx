/**
 * Full-screen loading overlay: blocks every touch below it and shows a spinner with a short text. It is
 * drawn in a modal layer, above the whole window (the navigation header and its back arrow included),
 * not only above the screen that shows it; the system back action is held while it is up.
 */
import React from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { moderateScale } from './scale';

export interface LoadingIndicatorProps {
  visible: boolean;
  text?: string;
}

/** The system back action does nothing while the overlay is up. */
function holdBack(): void {}

export function LoadingIndicator({ visible, text }: LoadingIndicatorProps) {
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={holdBack}>
      <View style={styles.overlay} pointerEvents="auto" accessibilityRole="progressbar" testID="loading-indicator">
        <View style={styles.box}>
          <ActivityIndicator size="large" color="#333" />
          <Text style={styles.text}>{text ? text : 'Loading..'}</Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    position: 'absolute',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    zIndex: 9999,
    elevation: 9999,
    justifyContent: 'center',
    alignItems: 'center',
  },
  box: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    paddingVertical: 24,
    paddingHorizontal: 32,
    alignItems: 'center',
    minWidth: 160,
  },
  text: {
    marginTop: 12,
    fontSize: moderateScale(14),
    fontFamily: 'NotoSans_SemiBold',
    color: '#333',
    textAlign: 'center',
  },
});

export default LoadingIndicator;
