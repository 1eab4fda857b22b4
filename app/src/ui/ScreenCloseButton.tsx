/**
 * The "Close" control at the top of the alert action screens: the given action, else a step back, else
 * the dashboard in place of the current route.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Ionicons } from './icons';
import { useRouter } from 'expo-router';
import { ROUTES } from '@/core/routes';
import { ThemedText } from './ThemedText';
import { moderateScale } from './scale';

export interface ScreenCloseButtonProps {
  /**
   * When given, it replaces the navigation entirely, so the handler must leave the screen itself.
   */
  onPress?: () => void;
}

export function ScreenCloseButton({ onPress }: ScreenCloseButtonProps) {
  const router = useRouter();
  // Going back is tried only if there is a route to return to. With an empty history, for example
  // when the screen was the first one opened, the dashboard replaces this route, so a later back
  // action does not return here.
  const close = () => {
    if (onPress) onPress();
    else if (router.canGoBack()) router.back();
    else router.replace(ROUTES.dashboard);
  };
  // Light and dark text colours are the same on purpose of matching the icon, whose colour does
  // not follow the theme.
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        testID="screen-close"
        hitSlop={10}
        onPress={close}
        style={styles.button}
      >
        <Ionicons name="close" size={moderateScale(20)} color="#11181C" />
        <ThemedText type="defaultSemiBold" lightColor="#11181C" darkColor="#11181C">
          Close
        </ThemedText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 8 },
  button: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4, paddingHorizontal: 6 },
});

export default ScreenCloseButton;
