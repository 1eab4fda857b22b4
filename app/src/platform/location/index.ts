/** Location on phones: expo-location. */
import * as Location from 'expo-location';
import type { LocationService } from './types';
import { toFix, toPermission } from './common';

/**
 * Permission answers and fixes pass through toPermission and toFix, so callers get the shapes of
 * `./types`; a rejection from expo-location reaches the caller unchanged.
 */
const location: LocationService = {
  requestForegroundPermissionsAsync: async () => toPermission(await Location.requestForegroundPermissionsAsync()),
  getForegroundPermissionsAsync: async () => toPermission(await Location.getForegroundPermissionsAsync()),
  hasServicesEnabledAsync: () => Location.hasServicesEnabledAsync(),
  getCurrentPositionAsync: async (options) =>
    toFix(await Location.getCurrentPositionAsync({ accuracy: options?.accuracy ?? Location.Accuracy.Balanced })),
  // Having no last fix is a normal outcome: null is returned before toFix would need a fix to
  // convert.
  async getLastKnownPositionAsync() {
    const fix = await Location.getLastKnownPositionAsync();
    return fix ? toFix(fix) : null;
  },
  // expo-location reports a failure as a text, which is wrapped because the service promises an
  // Error. Without `onError` no handler is passed on.
  async watchPositionAsync(options, onFix, onError) {
    return Location.watchPositionAsync(
      { accuracy: options.accuracy ?? Location.Accuracy.Balanced, distanceInterval: options.distanceInterval ?? 0 },
      (fix) => onFix(toFix(fix)),
      onError ? (reason) => onError(new Error(reason)) : undefined,
    );
  },
};

export default location;
