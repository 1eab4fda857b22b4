/**
 * This device's alert notifications: their state (on, off, blocked, not supported), turning them on (the
 * permission is asked here, only from the user's press of the control that says what they are for) and
 * off again. A phone registers its Expo push token, a browser its Web Push subscription, with the server
 * for this sign-in ("push/device"). Never throws: a failure comes back as the state with a message.
 */
import notifications from '@/platform/notifications';
import { answerRecord, answerText } from '@/core/answer';
import { bearer, ENDPOINTS, type EndpointPath } from '@/core/api';
import { request } from '@/core/request';
import { CONFIG } from '@/core/config';
import { logError } from '@/core/log';
import { _get_item_securestore } from '@/core/secureStoreHelpers';

export type NotificationsState = 'on' | 'off' | 'blocked' | 'unsupported';

export interface NotificationsResult {
  state: NotificationsState;
  /** Why turning on or off did not work, for the screen to show. */
  message?: string;
}

async function authHeader(): Promise<Record<string, string> | null> {
  const key = await _get_item_securestore('auth_key');
  return key ? { Authorization: bearer(key) } : null;
}

/** What the server holds for this sign-in (a subscription with this endpoint, when given). */
async function serverState(endpoint?: string): Promise<{ expo: boolean; web: boolean } | null> {
  const headers = await authHeader();
  if (!headers) return null;
  const path: EndpointPath = endpoint
    ? `${ENDPOINTS.pushDevice}?endpoint=${encodeURIComponent(endpoint)}`
    : ENDPOINTS.pushDevice;
  const answer = await request(path, { timeout: 'lookup', method: 'GET', noCache: true, headers });
  if (!answer.ok) return null;
  const body = answerRecord(answer);
  return { expo: body.expo === true, web: body.web === true };
}

async function register(body: object): Promise<string | null> {
  const headers = await authHeader();
  if (!headers) return 'Not signed in';
  const answer = await request(ENDPOINTS.pushDevice, { timeout: 'lookup', json: body, headers, noCache: true });
  return answer.ok ? null : (answerText(answer, 'msg', 'message') ?? 'The server did not take this device');
}

async function unregister(body: object): Promise<void> {
  const headers = await authHeader();
  if (headers) {
    await request(ENDPOINTS.pushDevice, { timeout: 'lookup', method: 'DELETE', json: body, headers, noCache: true });
  }
}

const failed = (error: unknown): string => (error instanceof Error && error.message ? error.message : String(error));

/** The device's notifications as they stand now (asks nothing of the user). */
export async function readNotificationsState(): Promise<NotificationsState> {
  try {
    const web = notifications.webPush();
    if (web) {
      if (web.permission() === 'denied') return 'blocked';
      const subscription = await web.subscription();
      if (!subscription || web.permission() !== 'granted') return 'off';
      const held = await serverState(subscription.endpoint);
      // A subscription the server lost (signed in again): given to it again, nothing to ask.
      if (held && !held.web) return (await register({ subscription })) === null ? 'on' : 'off';
      return 'on';
    }
    if (!notifications.isDevice()) return 'unsupported';
    if ((await notifications.getPermissionsAsync()).status === 'denied') return 'blocked';
    return (await serverState())?.expo ? 'on' : 'off';
  } catch (error) {
    logError('[notifications] state unknown', error);
    return 'off';
  }
}

export async function turnNotificationsOn(): Promise<NotificationsResult> {
  try {
    const web = notifications.webPush();
    if (web) {
      const keyAnswer = await request(ENDPOINTS.webPushKey, { timeout: 'lookup', method: 'GET', noCache: true });
      const key = answerRecord(keyAnswer).public_key;
      if (typeof key !== 'string' || key === '') return { state: 'off', message: 'The server gave no push key' };
      const subscription = await web.subscribe(key);
      if (subscription === 'denied') return { state: 'blocked' };
      const refused = await register({ subscription });
      return refused ? { state: 'off', message: refused } : { state: 'on' };
    }
    if (!notifications.isDevice()) return { state: 'unsupported' };
    let { status } = await notifications.getPermissionsAsync();
    if (status !== 'granted') status = (await notifications.requestPermissionsAsync()).status;
    if (status !== 'granted') return { state: 'blocked' };
    if (!CONFIG.push_project_id) return { state: 'off', message: 'Project ID not found' };
    const token = (await notifications.getExpoPushTokenAsync({ projectId: CONFIG.push_project_id })).data;
    const refused = await register({ expo_token: token });
    return refused ? { state: 'off', message: refused } : { state: 'on' };
  } catch (error) {
    logError('[notifications] could not turn on', error);
    return { state: 'off', message: `Notifications could not be turned on: ${failed(error)}` };
  }
}

export async function turnNotificationsOff(): Promise<NotificationsResult> {
  try {
    const web = notifications.webPush();
    if (web) {
      const endpoint = await web.unsubscribe();
      if (endpoint) await unregister({ endpoint });
      return { state: 'off' };
    }
    await unregister({ expo: true });
    return { state: 'off' };
  } catch (error) {
    logError('[notifications] could not turn off', error);
    return {
      state: await readNotificationsState(),
      message: `Notifications could not be turned off: ${failed(error)}`,
    };
  }
}

/**
 * At sign-out: the browser's push subscription ends here, with no request to the server (a sign-out sends
 * none); the push service then answers the server 410 and the server forgets it.
 */
export function endBrowserNotifications(): void {
  void notifications
    .webPush()
    ?.unsubscribe()
    .catch(() => undefined);
}

/** Keeps the device's last known position for notifications shown without the app (their distance). */
export function rememberDevicePosition(latitude: number, longitude: number): void {
  void notifications
    .webPush()
    ?.rememberPosition(latitude, longitude)
    .catch(() => undefined);
}

/** The sign-in's notice about this browser's notifications: their real state, in a few words. */
export const STATE_NOTICES: Record<NotificationsState, readonly [string, string]> = {
  on: ['Alert notifications are on', 'This browser tells you of new fires in your division.'],
  off: ['Alert notifications are off', 'Turn them on from the menu to hear of new fires in your division.'],
  blocked: ['Alert notifications are blocked', "Allow them in this browser's site settings to hear of new fires."],
  unsupported: ['No notifications in this browser', 'New alerts show on the dashboard while it is open.'],
};
