/** Location for unit tests: a scriptable permission, services switch, position and failure. */
import type { LocationCoords, LocationFix, LocationService, PermissionStatus } from './types';

/** The test phone starts where the app's default position lies (Brandor), the spot the fixtures use. */
const START_POSITION = { latitude: 26.8467, longitude: 80.9462 };

interface State {
  permission: PermissionStatus;
  /** What a request turns an undetermined permission into. */
  answerOnRequest: 'granted' | 'denied';
  servicesEnabled: boolean;
  position: LocationCoords | null;
  lastKnown: LocationFix | null;
  failure: Error | null;
}

function initialState(): State {
  return {
    permission: 'granted',
    answerOnRequest: 'granted',
    servicesEnabled: true,
    position: { ...START_POSITION, accuracy: 5, altitude: null },
    lastKnown: null,
    failure: null,
  };
}

let state = initialState();
const accuracyRequests: (number | undefined)[] = [];
const watchers = new Set<(fix: LocationFix) => void>();

function currentFix(): LocationFix | null {
  return state.position ? { coords: { ...state.position }, timestamp: Date.now() } : null;
}

function permissionResponse() {
  return { status: state.permission, granted: state.permission === 'granted' };
}

const location: LocationService = {
  async requestForegroundPermissionsAsync() {
    if (state.permission === 'undetermined') state.permission = state.answerOnRequest;
    return permissionResponse();
  },
  async getForegroundPermissionsAsync() {
    return permissionResponse();
  },
  async hasServicesEnabledAsync() {
    return state.servicesEnabled;
  },
  async getCurrentPositionAsync(options) {
    accuracyRequests.push(options?.accuracy);
    if (state.permission !== 'granted') throw new Error('Not authorized to use location services');
    if (!state.servicesEnabled) throw new Error('Location services are disabled');
    if (state.failure) throw state.failure;
    if (!state.position) throw new Error('Current location is unavailable');
    const fix: LocationFix = { coords: { ...state.position }, timestamp: Date.now() };
    state.lastKnown = fix;
    return fix;
  },
  async getLastKnownPositionAsync() {
    if (state.permission !== 'granted') throw new Error('Not authorized to use location services');
    return state.lastKnown ? { coords: { ...state.lastKnown.coords }, timestamp: state.lastKnown.timestamp } : null;
  },
  async watchPositionAsync(_options, onFix) {
    if (state.permission !== 'granted') throw new Error('Not authorized to use location services');
    const watcher = (fix: LocationFix) => onFix(fix);
    watchers.add(watcher);
    // As a device does, the first fix comes soon after the watch starts.
    const first = currentFix();
    if (first && state.servicesEnabled && !state.failure) setTimeout(() => watchers.has(watcher) && watcher(first), 0);
    return { remove: () => watchers.delete(watcher) };
  },
};

export default location;

/** Test hooks. */
export const locationTesting = {
  setPermission(permission: PermissionStatus, answerOnRequest: 'granted' | 'denied' = 'granted'): void {
    state.permission = permission;
    state.answerOnRequest = answerOnRequest;
  },
  setServicesEnabled(enabled: boolean): void {
    state.servicesEnabled = enabled;
  },
  /** The position the next fixes report (null: no fix can be had). */
  setPosition(position: { latitude: number; longitude: number; accuracy?: number | null } | null): void {
    state.position = position ? { accuracy: 5, altitude: null, ...position } : null;
    // Watches get the new position as a moving phone reports it.
    const fix = currentFix();
    if (fix) for (const watcher of [...watchers]) watcher(fix);
  },
  /** How many watches are running. */
  watchCount(): number {
    return watchers.size;
  },
  setLastKnown(position: { latitude: number; longitude: number } | null, timestamp = Date.now()): void {
    state.lastKnown = position ? { coords: { accuracy: 5, altitude: null, ...position }, timestamp } : null;
  },
  /** Makes getCurrentPositionAsync reject (a timeout, say); null restores it. */
  setFailure(error: Error | null): void {
    state.failure = error;
  },
  /** The accuracy each getCurrentPositionAsync call asked for. */
  accuracyRequests(): (number | undefined)[] {
    return [...accuracyRequests];
  },
  reset(): void {
    state = initialState();
    accuracyRequests.length = 0;
    watchers.clear();
  },
};
