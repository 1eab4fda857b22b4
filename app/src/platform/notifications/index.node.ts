/** Notifications for unit tests: a scriptable device, permission and push token. */
import type { NoDeviceNotice, NotificationPermission, NotificationsService, Subscription } from './types';

interface State {
  device: boolean;
  /** A browser tells once ("note", then null); a simulator every time ("messageBox"). */
  browser: boolean;
  /**
   * Set by the first notice given in browser mode. Calling setBrowser again does not clear it;
   * only a reset does.
   */
  noDeviceTold: boolean;
  permission: NotificationPermission;
  /** What a request turns a permission that is not granted into. */
  answerOnRequest: NotificationPermission;
  token: string;
  tokenFailure: Error | null;
}

/**
 * Builds a new object on each call, so a reset never brings back changes that a test made to the
 * earlier state.
 */
function initialState(): State {
  return {
    device: true,
    browser: false,
    noDeviceTold: false,
    permission: 'granted',
    answerOnRequest: 'granted',
    token: 'ExponentPushToken[test-device]',
    tokenFailure: null,
  };
}

let state = initialState();
const channels = new Map<string, unknown>();
const tokenRequests: string[] = [];
const received = new Set<(n: unknown) => void>();
const responses = new Set<(r: unknown) => void>();
let lastResponse: unknown = null;
let inFront = false;

/**
 * The set holds a function once even when it is added twice, so the first remove ends both
 * subscriptions. Removing again does nothing.
 */
function subscribe<T>(set: Set<T>, listener: T): Subscription {
  set.add(listener);
  return { remove: () => void set.delete(listener) };
}

const notifications: NotificationsService = {
  async setNotificationChannelAsync(id, channel) {
    channels.set(id, { ...channel });
  },
  isDevice: () => state.device,
  async noDeviceNotice(): Promise<NoDeviceNotice> {
    if (!state.browser) return 'messageBox';
    if (state.noDeviceTold) return null;
    state.noDeviceTold = true;
    return 'note';
  },
  async getPermissionsAsync() {
    return { status: state.permission };
  },
  async requestPermissionsAsync() {
    if (state.permission !== 'granted') state.permission = state.answerOnRequest;
    return { status: state.permission };
  },
  async getExpoPushTokenAsync({ projectId }) {
    tokenRequests.push(projectId);
    if (!state.device) throw new Error('Must use physical device for push notifications');
    if (state.permission !== 'granted') throw new Error('Notification permission not granted');
    if (state.tokenFailure) throw state.tokenFailure;
    return { data: state.token };
  },
  addNotificationReceivedListener: (listener) => subscribe(received, listener),
  addNotificationResponseReceivedListener: (listener) => subscribe(responses, listener),
  lastNotificationResponseAsync: async () => lastResponse,
  showWhileInFront() {
    inFront = true;
  },
  webPush: () => null,
};

export default notifications;

/** Test hooks. */
export const notificationsTesting = {
  setDevice(device: boolean): void {
    state.device = device;
  },
  /** Behaves as the browser: not a device, and the no-device notice is given once. */
  setBrowser(): void {
    state.device = false;
    state.browser = true;
  },
  setPermission(permission: NotificationPermission, answerOnRequest: NotificationPermission = 'granted'): void {
    state.permission = permission;
    state.answerOnRequest = answerOnRequest;
  },
  setToken(token: string): void {
    state.token = token;
  },
  setTokenFailure(error: Error | null): void {
    state.tokenFailure = error;
  },
  channel: (id: string) => channels.get(id) ?? null,
  /** The project identifiers token requests named. */
  tokenRequests: (): string[] => [...tokenRequests],
  emitReceived(notification: unknown): void {
    for (const l of [...received]) l(notification);
  },
  emitResponse(response: unknown): void {
    for (const l of [...responses]) l(response);
  },
  listenerCount: () => received.size + responses.size,
  /** The tap that "started" the app, given by `lastNotificationResponseAsync`. */
  setLastResponse(response: unknown): void {
    lastResponse = response;
  },
  /** Whether notifications arriving in front are set to show as banners. */
  showsInFront: () => inFront,
  reset(): void {
    state = initialState();
    channels.clear();
    tokenRequests.length = 0;
    received.clear();
    responses.clear();
    lastResponse = null;
    inFront = false;
  },
};
