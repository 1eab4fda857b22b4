/** The brand logo: a rounded square holding the state seal. */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { GovernmentSealLogo } from './GovernmentSealLogo';

export interface AppBrandLogoProps {
  /**
   * Side of the square in layout units; corner radius and seal scale with it, so 160 gives a
   * radius of 19.2 and a seal of 131.2.
   */
  size?: number;
  /**
   * Applied last, so it overrides the box's own size, radius and background.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Both variants keep a white box: "light" is opaque with a shadow, "dark" is 95% opaque without
   * one.
   */
  variant?: 'light' | 'dark';
}

export function AppBrandLogo({ size = 160, style, variant = 'light' }: AppBrandLogoProps) {
  return (
    <View
      testID="app-brand-logo"
      style={[
        styles.box,
        { width: size, height: size, borderRadius: size * 0.12 },
        variant === 'light' ? styles.light : styles.dark,
        style,
      ]}
    >
      <GovernmentSealLogo size={size * 0.82} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  light: {
    backgroundColor: '#FFFFFF',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.08,
    shadowRadius: 6,
    elevation: 3,
  },
  dark: { backgroundColor: 'rgba(255, 255, 255, 0.95)' },
});

export default AppBrandLogo;
