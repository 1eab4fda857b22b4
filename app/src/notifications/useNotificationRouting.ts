/**
 * What the signed-in app does with notifications: one arriving while the app is in front shows as a banner
 * (phones; a browser's service worker shows its own) and the alerts catch up; a tap on one opens the
 * dashboard with its alert selected ("/Dashboard?alert_id=N"), also when the tap started the app.
 */
import { useEffect } from 'react';
import { router } from 'expo-router';
import notifications from '@/platform/notifications';
import { catchUpAlerts } from '@/alerts';
import { logError } from '@/core/log';

/** The alert a notification is about, from its data (`request.content.data.alert_id`). */
export function alertIdOf(notificationOrResponse: unknown): string | null {
  const n = notificationOrResponse as {
    notification?: { request?: { content?: { data?: { alert_id?: unknown } } } };
    request?: { content?: { data?: { alert_id?: unknown } } };
  } | null;
  const id = (n?.notification ?? n)?.request?.content?.data?.alert_id;
  return typeof id === 'number' || (typeof id === 'string' && /^\d+$/.test(id)) ? String(id) : null;
}

function openAlert(response: unknown): void {
  const id = alertIdOf(response);
  router.navigate(id ? { pathname: '/Dashboard', params: { alert_id: id } } : '/Dashboard');
}

export function useNotificationRouting(): void {
  useEffect(() => {
    notifications.showWhileInFront();
    const received = notifications.addNotificationReceivedListener(() => void catchUpAlerts());
    const tapped = notifications.addNotificationResponseReceivedListener(openAlert);
    void notifications
      .lastNotificationResponseAsync()
      .then((response) => {
        if (response) openAlert(response);
      })
      .catch((error: unknown) => logError('[notifications] last response unknown', error));
    return () => {
      received.remove();
      tapped.remove();
    };
  }, []);
}
