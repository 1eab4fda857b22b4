/**
 * Notifications in the browser: a page is "not a physical device" for push; there is no push token,
 * permission reads as denied and listeners never fire. The user is told that once per browser (the
 * page's local storage remembers it; where that storage is refused, once per page run).
 */
import type { NotificationsService, Subscription } from './types';

const NO_SUBSCRIPTION: Subscription = { remove() {} };
const TOLD_KEY = 'forestfire.noPushNoticeShown';
let toldThisRun = false;

function toldBefore(): boolean {
  try {
    return window.localStorage.getItem(TOLD_KEY) !== null;
  } catch {
    return false;
  }
}

function rememberTold(): void {
  toldThisRun = true;
  try {
    window.localStorage.setItem(TOLD_KEY, '1');
  } catch {
    // Told once per run instead.
  }
}

const notifications: NotificationsService = {
  // Channels exist on Android only.
  async setNotificationChannelAsync() {},
  isDevice: () => false,
  async noDeviceNotice() {
    if (toldThisRun || toldBefore()) return null;
    rememberTold();
    return 'note';
  },
  getPermissionsAsync: async () => ({ status: 'denied' }),
  requestPermissionsAsync: async () => ({ status: 'denied' }),
  async getExpoPushTokenAsync() {
    throw new Error('Push tokens are not available in the browser');
  },
  addNotificationReceivedListener: () => NO_SUBSCRIPTION,
  addNotificationResponseReceivedListener: () => NO_SUBSCRIPTION,
};

export default notifications;
