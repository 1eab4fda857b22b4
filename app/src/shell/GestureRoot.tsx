/**
 * The root of the screen tree for gestures: a plain view. Nothing the app draws uses gesture-handler's
 * gestures (the phones' drawer panel follows a swipe with React Native's PanResponder, see phoneDrawer/,
 * and the browser's drawer has none), so neither gesture-handler nor react-native-reanimated, which it
 * loads when installed, is part of a bundle.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
