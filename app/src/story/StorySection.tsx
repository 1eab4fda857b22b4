/**
 * The alert's story in its detail card: a button opens it (only then is it read) and closes it again.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Colors } from '@/ui/colors';
import { moderateScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import { AlertTimeline } from './AlertTimeline';
import { useAlertStory } from './useAlertStory';

/**
 * Joins one toggle button to the story hook and hands the hook's state to the timeline. The hook
 * is called here, not in the timeline, because the timeline is unmounted while the story is closed
 * and the button still needs the status.
 */
export function StorySection({ alertId }: { alertId: string }) {
  const { state, open, close } = useAlertStory(alertId);
  // Loading and failed count as shown too, so a failure is visible and the button can close the
  // story while it still loads.
  const shown = state.status !== 'closed';
  return (
    <View style={styles.section}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: shown }}
        onPress={() => (shown ? close() : void open())}
        style={styles.toggle}
        testID="story-toggle"
      >
        <ThemedText style={styles.toggleText} lightColor={Colors.SpashScreenText} darkColor={Colors.SpashScreenText}>
          {shown ? 'Hide history' : 'Show history'}
        </ThemedText>
      </Pressable>
      {shown ? <AlertTimeline state={state} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingTop: 4 },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 6, alignSelf: 'flex-start' },
  toggleText: { fontFamily: 'NotoSans_SemiBold', fontSize: moderateScale(13), lineHeight: moderateScale(18) },
});
