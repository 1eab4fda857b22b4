/**
 * Obtaining the device's push token for the staff sign-in. Every failure ends in an empty token, with the
 * toast or message box that says why. The token itself is never logged. A browser never has a token: it
 * is told once, in a toast that does not block the page, how its notifications stand (on, off, blocked,
 * not supported), and then no more.
 */
import notifications from '@/platform/notifications';
import { CONFIG } from '@/core/config';
import { readNotificationsState, STATE_NOTICES } from '@/notifications/deviceNotifications';
import { log, logError } from '@/core/log';
import { showMessageBox } from '@/ui/messageBox';
import { showToast } from '@/ui/toast';

export async function obtainPushToken(projectId: string = CONFIG.push_project_id): Promise<string> {
  try {
    await notifications.setNotificationChannelAsync('default', {
      name: 'default',
      importance: 'max',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
    if (!notifications.isDevice()) {
      const notice = await notifications.noDeviceNotice();
      if (notice === 'messageBox') showMessageBox('Must use physical device for Push Notifications');
      // A browser has no push token: it is told, once, how its own (Web Push) notifications stand.
      else if (notice === 'note') showToast('info', ...STATE_NOTICES[await readNotificationsState()]);
      return '';
    }
    let { status } = await notifications.getPermissionsAsync();
    if (status !== 'granted') status = (await notifications.requestPermissionsAsync()).status;
    if (status !== 'granted') {
      showToast('error', 'Oops!', 'Failed to get push token for push notification!');
      return '';
    }
    if (!projectId) {
      showToast('error', 'Oops!', 'Project ID not found');
      log('Project ID not found');
      return '';
    }
    const token = await notifications.getExpoPushTokenAsync({ projectId });
    return token.data ?? '';
  } catch (error) {
    logError('[pushToken]', error);
    showToast('error', 'Oops!', 'Problems while getting notification token');
    log('Problems while getting notification token');
    return '';
  }
}
