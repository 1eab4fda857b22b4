/**
 * The side drawer on phones: the signed-in area's drawer navigator draws its panel with this view, in place
 * of react-native-drawer-layout's own (metro.config.js swaps the module in phone bundles). That one runs
 * on react-native-reanimated, which alone is a fifth of a phone bundle and serves nothing else in the
 * app; this one moves the panel with React Native's Animated on the native thread, and follows a swipe from
 * the screen's edge or across the open panel with a PanResponder. The browser keeps the library's own view
 * (CSS transitions).
 *
 * Same props as the library's Drawer (the navigator passes them). The library's progress and gesture
 * contexts are not offered: nothing in the app reads them (`useDrawerProgress` is not used).
 */
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  Keyboard,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** The panel's width: its style's, else the window less an app bar's height, at most 360 (as the library). */
export function drawerWidth(containerWidth: number, style: ViewStyle | undefined): number {
  const fallback = Math.max(Math.min(containerWidth - 56, 360), 0);
  const of = (value: ViewStyle['width'], otherwise: number): number => {
    if (typeof value === 'number') return value;
    if (typeof value === 'string' && value.endsWith('%')) {
      const share = Number(value.slice(0, -1));
      if (Number.isFinite(share)) return (containerWidth * share) / 100;
    }
    return otherwise;
  };
  return Math.min(of(style?.width, fallback), of(style?.maxWidth, containerWidth));
}

export interface DrawerProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  onGestureStart?: () => void;
  onGestureEnd?: () => void;
  onGestureCancel?: () => void;
  onTransitionStart?: (closing: boolean) => void;
  onTransitionEnd?: (closing: boolean) => void;
  layout?: { width: number; height: number };
  drawerPosition?: 'left' | 'right';
  drawerType?: 'front' | 'back' | 'slide' | 'permanent';
  drawerStyle?: StyleProp<ViewStyle>;
  overlayStyle?: StyleProp<ViewStyle>;
  overlayAccessibilityLabel?: string;
  keyboardDismissMode?: 'none' | 'on-drag';
  swipeEnabled?: boolean;
  swipeEdgeWidth?: number;
  swipeMinDistance?: number;
  renderDrawerContent: () => React.ReactNode;
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}

export const DURATION_MS = 250;
const SWIPE_EDGE_WIDTH = 32;
const SWIPE_MIN_DISTANCE = 60;

export function Drawer({
  open,
  onOpen,
  onClose,
  onGestureStart,
  onGestureEnd,
  onGestureCancel,
  onTransitionStart,
  onTransitionEnd,
  layout,
  drawerPosition = 'left',
  drawerType = 'front',
  drawerStyle,
  overlayStyle,
  overlayAccessibilityLabel = 'Close drawer',
  keyboardDismissMode = 'on-drag',
  swipeEnabled = true,
  swipeEdgeWidth = SWIPE_EDGE_WIDTH,
  swipeMinDistance = SWIPE_MIN_DISTANCE,
  renderDrawerContent,
  children,
  style,
}: DrawerProps) {
  const window = useWindowDimensions();
  const containerWidth = (layout ?? window).width;
  const width = drawerWidth(containerWidth, StyleSheet.flatten(drawerStyle));
  const permanent = drawerType === 'permanent';
  const isOpen = permanent || open;
  const sign = drawerPosition === 'left' ? 1 : -1;

  const [position] = useState(() => new Animated.Value(isOpen ? 1 : 0));
  /** Moves the panel back to where it rests (a swipe that did not go far enough). */
  const settle = (opened: boolean) =>
    Animated.timing(position, { toValue: opened ? 1 : 0, duration: DURATION_MS, useNativeDriver: true }).start();
  // What the swipe handlers read when a touch moves: the props of the last render.
  const current = {
    onOpen,
    onClose,
    onGestureStart,
    onGestureEnd,
    onGestureCancel,
    isOpen,
    width,
    sign,
    permanent,
    containerWidth,
    drawerPosition,
    keyboardDismissMode,
    swipeEnabled,
    swipeEdgeWidth,
    swipeMinDistance,
  };
  const latest = useRef(current);
  useLayoutEffect(() => {
    latest.current = current;
  });

  useEffect(() => {
    if (permanent) return undefined;
    if (isOpen && keyboardDismissMode !== 'none') Keyboard.dismiss();
    onTransitionStart?.(!isOpen);
    const animation = Animated.timing(position, {
      toValue: isOpen ? 1 : 0,
      duration: DURATION_MS,
      useNativeDriver: true,
    });
    animation.start(({ finished }) => {
      if (finished) onTransitionEnd?.(!isOpen);
    });
    return () => animation.stop();
    // The transition callbacks change on every render of the navigator; the animation follows `isOpen`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen, permanent, position, keyboardDismissMode]);

  // The handlers read `latest` when a touch moves, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (event, g) => {
        const now = latest.current;
        if (!now.swipeEnabled || now.permanent || now.width <= 0) return false;
        const horizontal = Math.abs(g.dx) > Math.abs(g.dy) * 2 && Math.abs(g.dx) > 8;
        if (!horizontal) return false;
        if (now.isOpen) return g.dx * now.sign < 0;
        const x = event.nativeEvent.pageX - g.dx;
        const fromEdge = now.drawerPosition === 'left' ? x : now.containerWidth - x;
        return fromEdge <= now.swipeEdgeWidth && g.dx * now.sign > 0;
      },
      onPanResponderGrant: () => {
        const now = latest.current;
        if (now.keyboardDismissMode !== 'none') Keyboard.dismiss();
        now.onGestureStart?.();
      },
      onPanResponderMove: (_event, g) => {
        const now = latest.current;
        const moved = (g.dx * now.sign) / now.width;
        position.setValue(Math.min(1, Math.max(0, (now.isOpen ? 1 : 0) + moved)));
      },
      onPanResponderRelease: (_event, g) => {
        const now = latest.current;
        const moved = g.dx * now.sign;
        const toOpen = now.isOpen
          ? moved > -now.swipeMinDistance
          : moved > now.swipeMinDistance || g.vx * now.sign > 0.5;
        now.onGestureEnd?.();
        if (toOpen === now.isOpen) settle(now.isOpen);
        else if (toOpen) now.onOpen();
        else now.onClose();
      },
      onPanResponderTerminate: () => {
        const now = latest.current;
        now.onGestureCancel?.();
        settle(now.isOpen);
      },
    }),
  );

  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [-sign * width, 0] });
  const contentShift =
    drawerType === 'slide' || drawerType === 'back'
      ? position.interpolate({ inputRange: [0, 1], outputRange: [0, sign * width] })
      : 0;

  return (
    <View style={[styles.container, { flexDirection: drawerPosition === 'left' ? 'row' : 'row-reverse' }, style]}>
      {permanent && <View style={[{ width }, drawerStyle]}>{renderDrawerContent()}</View>}
      <Animated.View
        style={[styles.content, { transform: [{ translateX: contentShift }] }]}
        importantForAccessibility={isOpen && !permanent ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={isOpen && !permanent}
        {...responder.panHandlers}
      >
        {children}
      </Animated.View>
      {!permanent && (
        <Animated.View
          pointerEvents={isOpen ? 'auto' : 'none'}
          importantForAccessibility={isOpen ? 'auto' : 'no-hide-descendants'}
          accessibilityElementsHidden={!isOpen}
          style={[StyleSheet.absoluteFill, styles.overlay, overlayStyle, { opacity: position }]}
          {...responder.panHandlers}
        >
          <Pressable
            testID="drawer-overlay"
            accessibilityRole="button"
            accessibilityLabel={overlayAccessibilityLabel}
            onPress={onClose}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      )}
      {!permanent && (
        <Animated.View
          testID="drawer-panel"
          importantForAccessibility={isOpen ? 'auto' : 'no-hide-descendants'}
          accessibilityElementsHidden={!isOpen}
          style={[
            styles.panel,
            drawerPosition === 'left' ? { left: 0 } : { right: 0 },
            { width, transform: [{ translateX }] },
            drawerType === 'back' && styles.behind,
            drawerStyle,
          ]}
          {...responder.panHandlers}
        >
          {renderDrawerContent()}
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  content: { flex: 1 },
  overlay: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: { position: 'absolute', top: 0, bottom: 0, zIndex: 1 },
  behind: { zIndex: -1 },
});
