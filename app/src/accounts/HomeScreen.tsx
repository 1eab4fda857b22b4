/** User-type selection: public links (contacts, warnings) and the way to the staff sign-in. */
import React, { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { MaterialCommunityIcons } from '@/ui/icons';
import { useNavigation, useRouter } from 'expo-router';
import notifications from '@/platform/notifications';
import { log } from '@/core/log';
import { ROUTES } from '@/core/routes';
import { Colors, UiColors } from '@/ui/colors';
import { ForestFireHeaderBanner } from '@/ui/ForestFireHeaderBanner';
import { ParallaxScrollView } from '@/ui/ParallaxScrollView';
import { PillButton } from '@/ui/PillButton';
import { RadioList } from '@/ui/RadioList';
import { moderateScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import { takeStartTap } from './startTap';
import { DEFAULT_USER_TYPE, ROUTE_BY_USER_TYPE, USER_TYPE_CHOICES } from './userTypes';

/**
 * The style is given as a function so that Pressable hands it the pressed state: the bar dims to
 * 0.85 opacity while held. The background colour comes from the caller, since the two bars differ
 * only in colour, label and target.
 */
function LinkBar({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="link"
      onPress={onPress}
      style={({ pressed }) => [styles.linkBar, { backgroundColor: color }, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name="fire" size={moderateScale(22)} color="#FFFFFF" />
      <ThemedText style={styles.linkText}>{label}</ThemedText>
    </Pressable>
  );
}

/**
 * The radio list writes the choice into a ref, and onNext turns it into a route through
 * ROUTE_BY_USER_TYPE. The button and a tap carried over from the start screen both go through
 * onNext, so they follow the same checks.
 */
export function HomeScreen() {
  const router = useRouter();
  const navigation = useNavigation();
  // A ref rather than state: choosing an entry renders nothing again, and onNext reads the choice
  // at the moment of the press without listing it as a dependency. Pressing "Next" with the list
  // untouched uses DEFAULT_USER_TYPE.
  const userType = useRef(DEFAULT_USER_TYPE);

  // The empty dependency list subscribes once per mount; received notifications are ignored here,
  // and answers to them are only logged.
  useEffect(() => {
    const received = notifications.addNotificationReceivedListener(() => undefined);
    const response = notifications.addNotificationResponseReceivedListener((answer) =>
      log('Notification response:', answer),
    );
    // Without the removal, each return to a newly mounted screen would add another pair of
    // listeners, and one answer would be logged several times.
    return () => {
      received.remove();
      response.remove();
    };
  }, []);

  const onNext = useCallback(() => {
    const routeName = ROUTE_BY_USER_TYPE[userType.current];
    // An empty choice, or a type with no route in the table, leaves the user on this screen.
    if (!userType.current || !routeName) return;
    // Navigates by screen name, unlike the link bars, which push router paths; the cast lets a
    // plain string through the navigation type.
    (navigation as { navigate: (name: string) => void }).navigate(routeName);
  }, [navigation]);

  // "Next" pressed on the start screen, while the first screen was being decided, goes on from here.
  useEffect(() => {
    // Runs after the first render, normally before any choice is made, so a carried-over tap opens
    // the default type's route.
    if (takeStartTap()) onNext();
  }, [onNext]);

  return (
    <ParallaxScrollView
      headerBackgroundColor={{ light: '#E8EEF7', dark: '#0F1F3D' }}
      headerImage={<ForestFireHeaderBanner />}
    >
      <LinkBar
        label="कंट्रोल रूम से संपर्क करे / Contact Control Room"
        color={UiColors.info}
        onPress={() => router.push(ROUTES.publicControlRoomInfo)}
      />
      <LinkBar label="चेतावनी / Warning" color={UiColors.warning} onPress={() => router.push(ROUTES.publicWarning)} />
      <View style={styles.card}>
        <ThemedText type="subtitle" style={styles.heading}>
          लॉगिन करें / Login
        </ThemedText>
        <RadioList entries={USER_TYPE_CHOICES} onSelect={(value) => (userType.current = value)} />
        <PillButton title={'Next / आगे ब\u095Dें'} onPress={onNext} style={styles.next} testID="user-select-next" />
      </View>
    </ParallaxScrollView>
  );
}

/**
 * linkText may shrink so that a long bilingual label wraps beside the icon instead of running out
 * of the bar.
 */
const styles = StyleSheet.create({
  linkBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: 12,
    width: '100%',
  },
  pressed: { opacity: 0.85 },
  linkText: { color: '#FFFFFF', fontFamily: 'NotoSans_SemiBold', fontSize: moderateScale(15), flexShrink: 1 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 18, gap: 14 },
  heading: { color: Colors.SpashScreenText },
  next: { alignSelf: 'stretch', marginTop: 4 },
});

/**
 * The UserSelect route re-exports this default, which expo-router takes as the screen.
 */
export default HomeScreen;
