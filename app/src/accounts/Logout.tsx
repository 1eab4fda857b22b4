/**
 * Sign-out: when the screen gains focus, deletes the ten sign-in keys in order, resets the record in
 * memory (and the alerts the store held, the alert stories kept on the device and the count of held
 * reports; a browser's push subscription ends too, so the next user of the device is not told of this
 * user's fires), closes the signed-in area and opens the start screen in its place ("Done!" shown at
 * once), so that no way back leads into the signed-in area or runs the sign-out again. Losing focus does
 * not sign out again, so the start screen is opened once.
 *
 * While items of this user wait on the device to be sent, it asks first and says how many: they stay on
 * the device (each with the user's key, sealed beside it) and are sent when the network allows; "Cancel"
 * goes back to the dashboard, still signed in.
 */
import React, { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { ROUTES } from '@/core/routes';
import { useAuth } from '@/core/auth';
import { _get_item_securestore } from '@/core/secureStoreHelpers';
import { closeSignedInArea } from '@/core/signedInArea';
import { listOutbox } from '@/sync/registry';
import { Colors } from '@/ui/colors';
import { showMessageBox } from '@/ui/messageBox';
import { moderateScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import { showToast } from '@/ui/toast';
import { forgetSignedInAlerts } from '@/alerts/store';
import { endBrowserNotifications } from '@/notifications/deviceNotifications';
import { forgetHeldCount } from '@/review/heldCount';
import { forgetStories } from '@/story/storyStore';
import { signOut } from './signOut';
import { router, useFocusEffect } from 'expo-router';

export const WAITING_TITLE = 'Items wait to be sent';

export function waitingText(count: number): string {
  const items = count === 1 ? '1 item saved by you waits' : `${count} items saved by you wait`;
  return `${items} to be sent. They stay on this device and are sent when the network allows. Sign out anyway?`;
}

/** How many items saved by this user (the mobile number signed in) still wait to be sent. */
async function waitingOfUser(): Promise<number> {
  const mobile = await _get_item_securestore('mobile_number');
  if (!mobile) return 0;
  return (await listOutbox()).filter((item) => item.owner === mobile).length;
}

export function Logout() {
  const { resetAuthUserData } = useAuth();

  useFocusEffect(
    useCallback(() => {
      const leave = () => {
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
      };
      void waitingOfUser().then((count) => {
        if (count === 0) {
          leave();
          return;
        }
        showMessageBox(WAITING_TITLE, waitingText(count), [
          { text: 'Cancel', style: 'cancel', onPress: () => router.replace(ROUTES.dashboard) },
          { text: 'Sign out', style: 'destructive', onPress: leave },
        ]);
      });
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
