/**
 * Sign-out: when the screen gains focus, shows "Done!" at once, deletes the ten sign-in keys in order,
 * resets the record in memory (and the alerts the store held, the alert stories kept on the device and the
 * count of held reports; a browser's push subscription ends too, so the next user of the device is not
 * told of this user's fires), closes the signed-in area, then opens the
 * start screen in its place, so
 * that no way back leads into the signed-in area or runs the sign-out again. Losing focus does not sign
 * out again, so the start screen is opened once.
 */
import React, { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { ROUTES } from '@/core/routes';
import { useAuth } from '@/core/auth';
import { closeSignedInArea } from '@/core/signedInArea';
import { Colors } from '@/ui/colors';
import { moderateScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import { showToast } from '@/ui/toast';
import { forgetSignedInAlerts } from '@/alerts/store';
import { endBrowserNotifications } from '@/notifications/deviceNotifications';
import { forgetHeldCount } from '@/review/heldCount';
import { forgetStories } from '@/story/storyStore';
import { signOut } from './signOut';
import { router, useFocusEffect } from 'expo-router';

export function Logout() {
  const { resetAuthUserData } = useAuth();

  useFocusEffect(
    useCallback(() => {
      void signOut().then(() => {
        forgetSignedInAlerts();
        forgetHeldCount();
        void forgetStories();
        endBrowserNotifications();
        resetAuthUserData();
        closeSignedInArea();
        router.replace(ROUTES.start);
      });
      showToast('success', 'Done!', 'Logged out successfully..');
    }, [resetAuthUserData]),
  );

  return (
    <View style={styles.screen}>
      <View style={styles.box}>
        <ActivityIndicator size="large" color={Colors.SpashScreenText} />
        <ThemedText type="defaultSemiBold" style={styles.text}>
          Please wait.. while we are logging you out
        </ThemedText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F6FA', alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 28,
    alignItems: 'center',
    gap: 16,
    width: '100%',
    maxWidth: 420,
  },
  text: { color: Colors.SpashScreenText, fontSize: moderateScale(15), textAlign: 'center' },
});

export default Logout;
