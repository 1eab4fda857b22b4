/**
 * The root of the screen tree for gestures in the browser: a plain view. Gesture-handler needs no root
 * view on the web, so the library loads only with the screens that use it (the drawer), not with the
 * first screen.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
