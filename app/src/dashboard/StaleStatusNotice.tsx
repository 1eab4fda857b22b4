/**
 * Shown on an open card whose alert changed under it (another user, another device): says so, in place
 * of the actions, which were those of the old status; "Show the new status" opens the card afresh.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { ThemedText } from '@/ui/ThemedText';
import { moderateScale } from '@/ui/scale';
import type { CardFreshness } from './staleStatus';

export default function StaleStatusNotice({
  freshness,
  onShowCurrent,
}: {
  freshness: Exclude<CardFreshness, { kind: 'current' }>;
  onShowCurrent: () => void;
}) {
  return (
    <View style={styles.notice} role="alert" testID="alert-stale-notice">
      <ThemedText style={styles.text} lightColor="#7A4B00" darkColor="#7A4B00">
        {freshness.text}
      </ThemedText>
      {freshness.kind === 'changed' ? (
        <Pressable
          testID="alert-stale-show-current"
          accessibilityRole="button"
          onPress={onShowCurrent}
          style={styles.button}
        >
          <ThemedText style={styles.buttonText} lightColor="#fff" darkColor="#fff">
            Show the new status
          </ThemedText>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    backgroundColor: '#FFF4D6',
    borderColor: '#E0A800',
    borderWidth: 1,
    borderRadius: 8,
    padding: 8,
    gap: 6,
    marginVertical: 4,
  },
  text: { fontSize: moderateScale(12.5), lineHeight: moderateScale(18) },
  button: {
    alignSelf: 'flex-start',
    backgroundColor: '#0d6efd',
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  buttonText: { fontSize: moderateScale(12.5), lineHeight: moderateScale(18) },
});
