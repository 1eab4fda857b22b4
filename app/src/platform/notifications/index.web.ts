/**
 * Notifications in the browser. A page has no push token: the sign-in's token steps see "not a physical
 * device" (the user is told the real state of this browser's notifications once, instead). Notifications
 * come through Web Push: the service worker shows them and tells the open pages (a received notification,
 * a tap), handed to the listeners in expo-notifications' shape. The permission is asked only by
 * `webPush().subscribe`, which the app calls from the user's press of its notifications control.
 */
import type { NotificationsService, Subscription, WebPush, WebSubscription } from './types';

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

/** The service worker's messages to the pages (scripts/service-worker.mjs, its notifications part). */
const PUSH_MESSAGE = 'forestfire-push';
const CLICK_MESSAGE = 'forestfire-notification-click';

function onWorkerMessage(type: string, listener: (value: unknown) => void): Subscription {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return { remove() {} };
  const handler = (event: MessageEvent) => {
    const message = event.data as { type?: unknown; data?: unknown } | null;
    if (message?.type !== type) return;
    const notification = { request: { content: { data: message.data ?? {} } } };
    listener(type === CLICK_MESSAGE ? { notification } : notification);
  };
  navigator.serviceWorker.addEventListener('message', handler);
  return { remove: () => navigator.serviceWorker.removeEventListener('message', handler) };
}

function keyBytes(base64url: string): Uint8Array {
  const text = atob(
    base64url
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(base64url.length / 4) * 4, '='),
  );
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function asSubscription(subscription: PushSubscription): WebSubscription {
  const json = subscription.toJSON() as { endpoint?: string; keys?: { p256dh?: string; auth?: string } };
  return { endpoint: json.endpoint ?? '', keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } };
}

/** Where the service worker finds the last known position: IndexedDB "forestfire-notifications". */
const POSITION_DB = 'forestfire-notifications';

function savePosition(latitude: number, longitude: number): Promise<void> {
  return new Promise((resolve) => {
    try {
      const open = indexedDB.open(POSITION_DB, 1);
      open.onupgradeneeded = () => open.result.createObjectStore('kv');
      open.onerror = () => resolve();
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction('kv', 'readwrite');
        tx.objectStore('kv').put({ latitude, longitude, at: Date.now() }, 'position');
        tx.oncomplete = tx.onerror = () => {
          db.close();
          resolve();
        };
      };
    } catch {
      resolve();
    }
  });
}

const webPush: WebPush = {
  permission: () => Notification.permission,
  async subscription() {
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    return subscription ? asSubscription(subscription) : null;
  },
  async subscribe(applicationServerKey) {
    const permission = await Notification.requestPermission();
    if (permission !== 'granted') return 'denied';
    const registration = await navigator.serviceWorker.ready;
    const existing = await registration.pushManager.getSubscription();
    const subscription =
      existing ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(applicationServerKey) as BufferSource,
      }));
    return asSubscription(subscription);
  },
  async unsubscribe() {
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    if (!subscription) return null;
    const { endpoint } = subscription;
    await subscription.unsubscribe();
    return endpoint;
  },
  rememberPosition: savePosition,
};

function hasWebPush(): boolean {
  return (
    typeof window !== 'undefined' &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window &&
    window.isSecureContext
  );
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
  addNotificationReceivedListener: (listener) => onWorkerMessage(PUSH_MESSAGE, listener),
  addNotificationResponseReceivedListener: (listener) => onWorkerMessage(CLICK_MESSAGE, listener),
  // A tap with no page open opens one at the alert's address: the route selects it.
  lastNotificationResponseAsync: async () => null,
  showWhileInFront() {},
  webPush: () => (hasWebPush() ? webPush : null),
};

export default notifications;
