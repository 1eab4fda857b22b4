/**
 * The dashboard's two quick actions: report a new fire, and contact the control room. Side by side under
 * the body on a phone; `compact`, two smaller buttons beside the welcome header of the control room.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useRouter, type Href } from 'expo-router';
import { ROUTES } from '@/core/routes';
import { UiColors } from '@/ui/colors';
import { moderateScale, verticalScale } from '@/ui/scale';

/**
 * The buttons are drawn from this list in its order, so a new entry is enough to add one. `testID`
 * is also the React key and must differ between entries.
 */
export const QUICK_ACTIONS: { title: string; color: string; href: Href; testID: string }[] = [
  {
    title: 'नयी आग की सूचना दे / Report New Fire',
    color: UiColors.danger,
    href: ROUTES.newFireIncident,
    testID: 'quick-report-fire',
  },
  {
    title: 'कंट्रोल रूम से संपर्क करे / Contact Control Room',
    color: UiColors.info,
    href: ROUTES.controlRoomInformation,
    testID: 'quick-contact-control-room',
  },
];

/**
 * Both layouts draw the same actions and differ only in style: on a phone `grow` gives the buttons
 * equal shares of the width, while compact ones are as wide as their text needs.
 */
export function BottomButtonHolder({ compact = false }: { compact?: boolean }) {
  // Actions are pushed, not replaced, so going back returns to the dashboard.
  const router = useRouter();
  return (
    <View style={[styles.row, compact && styles.compactRow]}>
      {QUICK_ACTIONS.map((action) => (
        <Pressable
          key={action.testID}
          testID={action.testID}
          accessibilityRole="button"
          onPress={() => router.push(action.href)}
          style={({ pressed }) => [
            styles.button,
            compact ? styles.compactButton : styles.grow,
            { backgroundColor: action.color },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.label, compact && styles.compactLabel]}>{action.title}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * In the style arrays a later entry wins, so the compact styles name only what they change.
 * `compactButton` needs `minHeight: 0` to cancel the scaled minimum of 52 in `button`, and
 * `compactRow` cuts the vertical padding from 10 to 6 but keeps the horizontal 12. `flexShrink: 0`
 * keeps the compact row from being squeezed by the header beside it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10, paddingHorizontal: 12, paddingVertical: 10, backgroundColor: '#FFFFFF' },
  grow: { flex: 1 },
  button: {
    borderRadius: 12,
    paddingVertical: verticalScale(10),
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: verticalScale(52),
  },
  // Beside the welcome header, with its line underneath.
  compactRow: {
    flexShrink: 0,
    alignItems: 'center',
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D5DBE5',
  },
  compactButton: { minHeight: 0, paddingVertical: 8, paddingHorizontal: 16, borderRadius: 10 },
  compactLabel: { fontSize: moderateScale(12) },
  pressed: { opacity: 0.85 },
  label: { color: '#FFFFFF', fontFamily: 'NotoSans_SemiBold', fontSize: moderateScale(13), textAlign: 'center' },
});

export default BottomButtonHolder;
