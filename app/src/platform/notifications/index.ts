/** Notifications on phones: expo-notifications, with expo-device telling real devices from simulators. */
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import type { NotificationPermission, NotificationsService } from './types';

/**
 * Narrows the platform's status text to the three values callers handle: "granted" and "denied"
 * pass unchanged, and any other string becomes "undetermined".
 */
function toPermission(status: string): NotificationPermission {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

const notifications: NotificationsService = {
  async setNotificationChannelAsync(id, channel) {
    // `channel.importance` is not read: its type allows only "max", so MAX is fixed here. Another
    // level in that type would need a mapping.
    await Notifications.setNotificationChannelAsync(id, {
      name: channel.name,
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: channel.vibrationPattern,
      lightColor: channel.lightColor,
    });
  },
  isDevice: () => Device.isDevice,
  // A simulator: the sign-in says so each time it asks for a token.
  noDeviceNotice: async () => 'messageBox',
  getPermissionsAsync: async () => ({ status: toPermission((await Notifications.getPermissionsAsync()).status) }),
  // Unlike the plain read above, this may show the system's permission prompt.
  requestPermissionsAsync: async () => ({
    status: toPermission((await Notifications.requestPermissionsAsync()).status),
  }),
  getExpoPushTokenAsync: async ({ projectId }) => ({
    data: (await Notifications.getExpoPushTokenAsync({ projectId })).data,
  }),
  // The caller must keep the returned subscription, since its `remove()` is what stops the
  // listener.
  addNotificationReceivedListener: (listener) => Notifications.addNotificationReceivedListener(listener),
  addNotificationResponseReceivedListener: (listener) =>
    Notifications.addNotificationResponseReceivedListener(listener),
  lastNotificationResponseAsync: async () => (await Notifications.getLastNotificationResponseAsync()) ?? null,
  showWhileInFront() {
    // Without a handler, expo-notifications shows nothing for a notification that arrives in the
    // foreground. Setting one replaces any earlier handler.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },
  // Phones are told through their push token.
  webPush: () => null,
};

export default notifications;
