/**
 * Notifications in the browser: a page is "not a physical device" for push; there is no push token,
 * permission reads as denied and listeners never fire.
 */
import type { NotificationsService, Subscription } from './types';

const NO_SUBSCRIPTION: Subscription = { remove() {} };

const notifications: NotificationsService = {
  // Channels exist on Android only.
  async setNotificationChannelAsync() {},
  isDevice: () => false,
  getPermissionsAsync: async () => ({ status: 'denied' }),
  requestPermissionsAsync: async () => ({ status: 'denied' }),
  async getExpoPushTokenAsync() {
    throw new Error('Push tokens are not available in the browser');
  },
  addNotificationReceivedListener: () => NO_SUBSCRIPTION,
  addNotificationResponseReceivedListener: () => NO_SUBSCRIPTION,
};

export default notifications;
