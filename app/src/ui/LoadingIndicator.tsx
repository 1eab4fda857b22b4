/** Full-screen loading overlay: blocks every touch below it and shows a spinner with a short text. */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { moderateScale } from './scale';

export interface LoadingIndicatorProps {
  visible: boolean;
  text?: string;
}

export function LoadingIndicator({ visible, text }: LoadingIndicatorProps) {
  if (!visible) return null;
  return (
    <View style={styles.overlay} pointerEvents="auto" accessibilityRole="progressbar" testID="loading-indicator">
      <View style={styles.box}>
        <ActivityIndicator size="large" color="#333" />
        <Text style={styles.text}>{text ? text : 'Loading..'}</Text>
      </View>
    </View>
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
