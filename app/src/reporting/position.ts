/**
 * The reporting position: the validity rule of a report position, the location permission and the fix
 * that the report screens store with a report. None of these throws.
 */
import location from '@/platform/location';
import { Accuracy } from '@/platform/location/types';
import { logError } from '@/core/log';
import { isValidSubmitLocation } from '@forestfire/rules';

export { isValidSubmitLocation };

export interface SubmitLocation {
  lat: number;
  lng: number;
}

/** The pause after a permission has just been granted, before the first fix is asked for. */
export const PERMISSION_SETTLE_MS = 400;

/** True when the app holds, or has just been given, the while-in-use location permission. */
export async function ensureLocationPermission(): Promise<boolean> {
  try {
    const current = await location.getForegroundPermissionsAsync();
    if (current.status === 'granted') return true;
    const asked = await location.requestForegroundPermissionsAsync();
    if (asked.status !== 'granted') return false;
    await new Promise<void>((resolve) => setTimeout(() => resolve(), PERMISSION_SETTLE_MS));
    return true;
  } catch (error) {
    logError('[ensureLocationPermission] failed', error);
    return false;
  }
}

function validPair(coords: { latitude: number; longitude: number } | undefined): SubmitLocation | null {
  if (!coords) return null;
  return isValidSubmitLocation(coords.latitude, coords.longitude)
    ? { lat: coords.latitude, lng: coords.longitude }
    : null;
}

/**
 * A position for a report: the current fix at the balanced accuracy, else the last known one (however
 * old); null when neither is valid. Never asks for permission.
 */
export async function getSubmitLocation(): Promise<SubmitLocation | null> {
  try {
    const permission = await location.getForegroundPermissionsAsync();
    if (permission.status !== 'granted') return null;
  } catch (error) {
    logError('[getSubmitLocation] permission check failed', error);
    return null;
  }
  try {
    const fix = await location.getCurrentPositionAsync({ accuracy: Accuracy.Balanced });
    const pair = validPair(fix?.coords);
    if (pair) return pair;
  } catch (error) {
    logError('[getSubmitLocation] current position failed', error);
  }
  try {
    const last = await location.getLastKnownPositionAsync();
    const pair = validPair(last?.coords);
    if (pair) return pair;
  } catch (error) {
    logError('[getSubmitLocation] last known position failed', error);
  }
  return null;
}
