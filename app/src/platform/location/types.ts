export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface LocationCoords {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude?: number | null;
}

export interface LocationFix {
  coords: LocationCoords;
  timestamp: number;
}

/** Accuracy levels, as the phone service numbers them (1 lowest ... 6 best for navigation). */
export const Accuracy = {
  Lowest: 1,
  Low: 2,
  Balanced: 3,
  High: 4,
  Highest: 5,
  BestForNavigation: 6,
} as const;

export interface LocationService {
  requestForegroundPermissionsAsync(): Promise<{ status: PermissionStatus; granted: boolean }>;
  getForegroundPermissionsAsync(): Promise<{ status: PermissionStatus; granted: boolean }>;
  hasServicesEnabledAsync(): Promise<boolean>;
  /** Rejects when no fix can be had (services off, timeout, denied). */
  getCurrentPositionAsync(options?: { accuracy?: number }): Promise<LocationFix>;
  getLastKnownPositionAsync(): Promise<LocationFix | null>;
  /**
   * Follows the position: `onFix` gets each new fix (and `onError` each failure) until the
   * subscription is removed. Rejects when the position cannot be followed at all (permission refused).
   */
  watchPositionAsync(
    options: { accuracy?: number; distanceInterval?: number },
    onFix: (fix: LocationFix) => void,
    onError?: (error: Error) => void,
  ): Promise<LocationSubscription>;
}

export interface LocationSubscription {
  remove(): void;
}
