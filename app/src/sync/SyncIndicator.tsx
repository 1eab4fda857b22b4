/**
 * The always-reachable sync indicator: how many items still wait on the device, and since when, or when
 * everything was last sent. Tapping it opens the sync screen.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { MaterialCommunityIcons } from '@/ui/icons';
import { useRouter } from 'expo-router';
import { ROUTES } from '@/core/routes';
import { Colors, UiColors } from '@/ui/colors';
import { moderateScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import { countItems, useSyncState } from './state';
import { indicatorTexts, isSending } from './syncTexts';

/**
 * Draws the same sync state in two places. Both lines, the icon and the colour derive from
 * useSyncState on each render, so nothing is held here. The variant is also part of the test IDs,
 * which keeps the two apart when both are mounted.
 */
export function SyncIndicator({ variant }: { variant: 'drawer' | 'header' }) {
  const router = useRouter();
  const state = useSyncState();
  const [first, second] = indicatorTexts(state);
  // Feeds the colour and the icon. Sending is tested before the count, so a pass in progress shows
  // the sync cloud; with nothing sending, 0 items gives the check mark and 1 or more the upload
  // arrow.
  const counts = countItems(state.items);
  const onDark = variant === 'drawer';
  // One refused item is enough to turn the header red. The drawer stays white even then, because
  // its text lies on a dark ground.
  const colour = onDark ? '#FFFFFF' : counts.refused > 0 ? UiColors.danger : Colors.SpashScreenText;
  const iconSize = moderateScale(onDark ? 24 : 20);
  // Each name written out: the web build's icon font holds only the glyphs named in the code.
  const icon = isSending(state) ? (
    <MaterialCommunityIcons name="cloud-sync-outline" size={iconSize} color={colour} />
  ) : counts.all === 0 ? (
    <MaterialCommunityIcons name="cloud-check-outline" size={iconSize} color={colour} />
  ) : (
    <MaterialCommunityIcons name="cloud-upload-outline" size={iconSize} color={colour} />
  );
  // The label carries both texts in full, since on screen each is held to one line and may be cut.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Sync: ${first}. ${second}`}
      testID={`sync-indicator-${variant}`}
      onPress={() => router.push(ROUTES.syncStatus)}
      style={({ pressed }) => [styles.base, onDark ? styles.drawer : styles.header, pressed && styles.pressed]}
    >
      {icon}
      <View style={styles.texts}>
        <ThemedText style={[styles.first, { color: colour }]} numberOfLines={1} testID={`sync-count-${variant}`}>
          {first}
        </ThemedText>
        <ThemedText style={[styles.second, { color: onDark ? '#DCE6F5' : '#5B6577' }]} numberOfLines={1}>
          {second}
        </ThemedText>
      </View>
    </Pressable>
  );
}

/**
 * flexShrink on the text column lets long texts give way and be cut at the row's edge; without it
 * they could push past it.
 */
const styles = StyleSheet.create({
  base: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  drawer: { paddingVertical: 10, paddingHorizontal: 18, borderRadius: 8 },
  header: {
    paddingVertical: 4,
    paddingHorizontal: 10,
    borderRadius: 14,
    backgroundColor: '#EEF3FA',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#C9D2E0',
  },
  pressed: { opacity: 0.7 },
  texts: { flexShrink: 1 },
  first: { fontFamily: 'NotoSans_SemiBold', fontSize: moderateScale(13), lineHeight: moderateScale(18) },
  second: { fontSize: moderateScale(11), lineHeight: moderateScale(15) },
});

export default SyncIndicator;
