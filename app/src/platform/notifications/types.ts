export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

export type NoDeviceNotice = 'messageBox' | 'note' | null;

export interface Subscription {
  remove(): void;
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
  addNotificationReceivedListener(listener: (notification: unknown) => void): Subscription;
  addNotificationResponseReceivedListener(listener: (response: unknown) => void): Subscription;
}
