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
}
