/** A vertical scroll view whose header moves and stretches with the scroll. */
import React, { type PropsWithChildren, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedRef, useAnimatedStyle, useScrollOffset } from 'react-native-reanimated';
import { HEADER_HEIGHT, headerScale, headerShift } from './parallax';
import { horizontalScale } from './scale';
import { useScheme } from './useThemeColor';

export type ParallaxScrollViewProps = PropsWithChildren<{
  headerImage: ReactElement;
  headerBackgroundColor: { dark: string; light: string };
}>;

export function ParallaxScrollView({ children, headerImage, headerBackgroundColor }: ParallaxScrollViewProps) {
  const scheme = useScheme();
  const scrollRef = useAnimatedRef<Animated.ScrollView>();
  const scrollOffset = useScrollOffset(scrollRef);

  const headerAnimatedStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: headerShift(scrollOffset.value) }, { scale: headerScale(scrollOffset.value) }],
  }));

  return (
    <View style={styles.container}>
      <Animated.ScrollView ref={scrollRef} scrollEventThrottle={16} style={styles.container} testID="parallax-scroll">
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
