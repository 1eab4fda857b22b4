/** The dashboard's two quick actions: report a new fire, and contact the control room. */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useRouter, type Href } from 'expo-router';
import { ROUTES } from '@/core/routes';
import { UiColors } from '@/ui/colors';
import { moderateScale, verticalScale } from '@/ui/scale';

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

export function BottomButtonHolder() {
  const router = useRouter();
  return (
    <View style={styles.row}>
      {QUICK_ACTIONS.map((action) => (
        <Pressable
          key={action.testID}
          testID={action.testID}
          accessibilityRole="button"
          onPress={() => router.push(action.href)}
          style={({ pressed }) => [styles.button, { backgroundColor: action.color }, pressed && styles.pressed]}
        >
          <Text style={styles.label}>{action.title}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10, paddingHorizontal: 12, paddingVertical: 10, backgroundColor: '#FFFFFF' },
  button: {
    flex: 1,
    borderRadius: 12,
    paddingVertical: verticalScale(10),
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: verticalScale(52),
  },
  pressed: { opacity: 0.85 },
  label: { color: '#FFFFFF', fontFamily: 'NotoSans_SemiBold', fontSize: moderateScale(13), textAlign: 'center' },
});

export default BottomButtonHolder;
