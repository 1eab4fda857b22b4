/**
 * Obtaining the device's push token for the staff sign-in. Every failure ends in an empty token, with the
 * toast or message box that says why. The token itself is never logged. A browser never has a token: it
 * is told once, in a toast that does not block the page, and then no more.
 */
import notifications from '@/platform/notifications';
import { CONFIG } from '@/core/config';
import { log, logError } from '@/core/log';
import { showMessageBox } from '@/ui/messageBox';
import { showToast } from '@/ui/toast';

export const NO_PUSH_IN_BROWSER = [
  'No push notifications',
  'In the browser, new alerts show on the dashboard.',
] as const;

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
      else if (notice === 'note') showToast('info', ...NO_PUSH_IN_BROWSER);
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
