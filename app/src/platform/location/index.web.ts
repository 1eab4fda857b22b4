/**
 * Location in the browser: navigator.geolocation directly (expo-location's web build reuses cached
 * positions without limit and never times out). Permission comes from the Permissions API; a request
 * asks for one position, which makes the browser prompt.
 */
import type { LocationFix, LocationService, PermissionStatus } from './types';
import { Accuracy } from './types';

const FIX_TIMEOUT_MS = 20000;
let lastKnown: LocationFix | null = null;
/** Watches running, and the last fix one of them gave. */
let watching = 0;
let watched: LocationFix | null = null;

function response(status: PermissionStatus) {
  return { status, granted: status === 'granted' };
}

async function queryPermission(): Promise<PermissionStatus> {
  if (!('geolocation' in navigator)) return 'denied';
  try {
    const state = (await navigator.permissions.query({ name: 'geolocation' })).state;
    return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'undetermined';
  } catch {
    return 'undetermined';
  }
}

function currentPosition(options: PositionOptions): Promise<LocationFix> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('Location is not available in this browser'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (position) => {
        const { latitude, longitude, accuracy, altitude } = position.coords;
        lastKnown = {
          coords: { latitude, longitude, accuracy: accuracy ?? null, altitude: altitude ?? null },
          timestamp: position.timestamp,
        };
        resolve(lastKnown);
      },
      (error) =>
        reject(Object.assign(new Error(error.message || 'Current location is unavailable'), { code: error.code })),
      options,
    );
  });
}

const location: LocationService = {
  async requestForegroundPermissionsAsync() {
    const status = await queryPermission();
    if (status !== 'undetermined') return response(status);
    try {
      await currentPosition({ timeout: FIX_TIMEOUT_MS, maximumAge: 0 });
      return response('granted');
    } catch (error) {
      // Code 1 is PERMISSION_DENIED; any other failure still means the user allowed it.
      return response((error as { code?: number }).code === 1 ? 'denied' : 'granted');
    }
  },
  getForegroundPermissionsAsync: async () => response(await queryPermission()),
  // A page cannot tell whether the device's location services are on; a fix that fails says so later.
  hasServicesEnabledAsync: async () => 'geolocation' in navigator,
  // While a watch runs, the browser answers a request for a fresh fix only at the watch's next change of
  // position (a phone that stays put would wait for ever): the watch's last fix is the current position.
  getCurrentPositionAsync: (options) =>
    watching > 0 && watched
      ? Promise.resolve({ coords: { ...watched.coords }, timestamp: watched.timestamp })
      : currentPosition({
          enableHighAccuracy: (options?.accuracy ?? Accuracy.Balanced) > Accuracy.Balanced,
          timeout: FIX_TIMEOUT_MS,
          maximumAge: 0,
        }),
  getLastKnownPositionAsync: async () => lastKnown,
  async watchPositionAsync(options, onFix, onError) {
    if (!('geolocation' in navigator)) throw new Error('Location is not available in this browser');
    watching += 1;
    const id = navigator.geolocation.watchPosition(
      (position) => {
        const { latitude, longitude, accuracy, altitude } = position.coords;
        lastKnown = {
          coords: { latitude, longitude, accuracy: accuracy ?? null, altitude: altitude ?? null },
          timestamp: position.timestamp,
        };
        watched = lastKnown;
        onFix(lastKnown);
      },
      (error) =>
        onError?.(Object.assign(new Error(error.message || 'Current location is unavailable'), { code: error.code })),
      { enableHighAccuracy: (options.accuracy ?? Accuracy.Balanced) > Accuracy.Balanced, maximumAge: 0 },
    );
    let removed = false;
    return {
      remove: () => {
        if (removed) return;
        removed = true;
        navigator.geolocation.clearWatch(id);
        watching -= 1;
        if (watching === 0) watched = null;
      },
    };
  },
};

export default location;
