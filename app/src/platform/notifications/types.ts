export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

export type NoDeviceNotice = 'messageBox' | 'note' | null;

export interface Subscription {
  remove(): void;
}

/** A browser's Web Push subscription, as the server keeps it. */
export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Web Push in a browser (service worker, Push API and notifications). */
export interface WebPush {
  /** "default" until the user has been asked. */
  permission(): 'granted' | 'denied' | 'default';
  subscription(): Promise<WebSubscription | null>;
  /**
   * Asks the permission and subscribes with the server's public key. Call it only from the user's own
   * press of a control that says what notifications are for: never on page load. Rejects when the
   * browser's push service cannot subscribe.
   */
  subscribe(applicationServerKey: string): Promise<WebSubscription | 'denied'>;
  /** Ends the subscription; gives its endpoint (null when there was none). */
  unsubscribe(): Promise<string | null>;
  /** Keeps the device's last known position where the service worker reads it (a notification's distance). */
  rememberPosition(latitude: number, longitude: number): Promise<void>;
}

export interface NotificationsService {
  setNotificationChannelAsync(
    id: string,
    channel: { name: string; importance: 'max'; vibrationPattern: number[]; lightColor: string },
  ): Promise<void>;
  /** False on simulators and in the browser. */
  isDevice(): boolean;
  /**
   * How to tell the user, now, that this device gets no push token (asked when `isDevice()` is false).
   * Phones (a simulator): "messageBox", every time. Browser: a page never gets a token, so "note" (told
   * without blocking the page) the first time, and null ever after: asking records that it was told.
   */
  noDeviceNotice(): Promise<NoDeviceNotice>;
  getPermissionsAsync(): Promise<{ status: NotificationPermission }>;
  requestPermissionsAsync(): Promise<{ status: NotificationPermission }>;
  getExpoPushTokenAsync(options: { projectId: string }): Promise<{ data: string }>;
  /**
   * A notification received while the app runs, and the user's tap on one. Both carry the notification's
   * data at `request.content.data` (a response: `notification.request.content.data`), as expo-notifications
   * gives them; the browser's service worker hands its own over in the same shape.
   */
  addNotificationReceivedListener(listener: (notification: unknown) => void): Subscription;
  addNotificationResponseReceivedListener(listener: (response: unknown) => void): Subscription;
  /** The tap that started the app (cold start), when one did; null otherwise. */
  lastNotificationResponseAsync(): Promise<unknown>;
  /** Phones: a notification arriving while the app is in front shows as a banner. A browser: nothing to set. */
  showWhileInFront(): void;
  /** Web Push where the browser has it; null on phones (their push token) and in browsers without it. */
  webPush(): WebPush | null;
}
