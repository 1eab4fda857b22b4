export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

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
  getPermissionsAsync(): Promise<{ status: NotificationPermission }>;
  requestPermissionsAsync(): Promise<{ status: NotificationPermission }>;
  getExpoPushTokenAsync(options: { projectId: string }): Promise<{ data: string }>;
  addNotificationReceivedListener(listener: (notification: unknown) => void): Subscription;
  addNotificationResponseReceivedListener(listener: (response: unknown) => void): Subscription;
}
