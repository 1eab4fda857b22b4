/** Turns the location library's answers into the service's shapes. */
import type { LocationFix, PermissionStatus } from './types';

interface LibraryFix {
  coords: { latitude: number; longitude: number; accuracy: number | null; altitude?: number | null };
  timestamp: number;
}

export function toFix(fix: LibraryFix): LocationFix {
  // The library may leave altitude out or give null, and both end up as null; a real 0 is kept,
  // because ?? replaces only null and undefined.
  const { latitude, longitude, accuracy, altitude } = fix.coords;
  return {
    coords: { latitude, longitude, accuracy: accuracy ?? null, altitude: altitude ?? null },
    timestamp: fix.timestamp,
  };
}

export function toPermission(response: { status: string; granted: boolean }): {
  status: PermissionStatus;
  granted: boolean;
} {
  // An unrecognised status becomes undetermined, while granted is passed on as received, not
  // derived from it.
  const status: PermissionStatus =
    response.status === 'granted' || response.status === 'denied' ? response.status : 'undetermined';
  return { status, granted: response.granted };
}
