/**
 * A vertical scroll view whose header moves and stretches with the scroll. Driven by React Native's own
 * Animated (on the native thread on phones), so the first screen needs no animation library.
 */
import React, { useState, type PropsWithChildren, type ReactElement } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { HEADER_HEIGHT, headerScale, headerShift } from './parallax';
import { horizontalScale } from './scale';
import { useScheme } from './useThemeColor';

export type ParallaxScrollViewProps = PropsWithChildren<{
  headerImage: ReactElement;
  headerBackgroundColor: { dark: string; light: string };
}>;

export function ParallaxScrollView({ children, headerImage, headerBackgroundColor }: ParallaxScrollViewProps) {
  const scheme = useScheme();
  const [scrollOffset] = useState(() => new Animated.Value(0));
  const [headerAnimatedStyle] = useState(() => {
    // The mappings are piecewise linear with three points; interpolation extends the end segments.
    const inputRange = [-HEADER_HEIGHT, 0, HEADER_HEIGHT];
    return {
      transform: [
        { translateY: scrollOffset.interpolate({ inputRange, outputRange: inputRange.map((y) => headerShift(y)) }) },
        { scale: scrollOffset.interpolate({ inputRange, outputRange: inputRange.map((y) => headerScale(y)) }) },
      ],
    };
  });
  const [onScroll] = useState(() =>
    Animated.event([{ nativeEvent: { contentOffset: { y: scrollOffset } } }], { useNativeDriver: true }),
  );

  return (
    <View style={styles.container}>
      <Animated.ScrollView
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.container}
        testID="parallax-scroll"
      >
        <Animated.View
          testID="parallax-header"
          style={[styles.header, { backgroundColor: headerBackgroundColor[scheme] }, headerAnimatedStyle]}
        >
          {headerImage}
        </Animated.View>
        <View style={styles.content}>{children}</View>
      </Animated.ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#eee' },
  header: { height: HEADER_HEIGHT, overflow: 'hidden' },
  content: {
    flex: 1,
    paddingHorizontal: horizontalScale(10),
    paddingVertical: 16,
    gap: 16,
    backgroundColor: '#eee',
  },
});

export default ParallaxScrollView;
