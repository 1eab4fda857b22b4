/**
 * The distance rule: an alert's status may change only within 1000 m of it, measured from a fresh fix.
 */
import {
  readCoordinate,
  statusChangeDistanceMeters,
  isWithinStatusChangeRange,
  tooFarMessage,
} from '@forestfire/rules';
import location from '@/platform/location';
import { Accuracy } from '@/platform/location/types';
import { logError } from '@/core/log';
import { showToast } from '@/ui/toast';

export interface AlertRangeOptions {
  /** Toasts are shown unless this is false. */
  showToast?: boolean;
  /** Accuracy of the position fix; the highest by default. */
  accuracy?: number;
  /** With toasts on, false leaves out the "Location error" toast (for callers that say it in their own words). */
  fixFailureToast?: boolean;
}

export interface AlertRangeResult {
  ok: boolean;
  distanceMeters: number | null;
  userLat?: number;
  userLng?: number;
  /** Set when no position fix could be had (services off, no fix): the "Location error" case. */
  locationFailed?: boolean;
}

/**
 * Checks that the user stands within 1000 m of the alert. Never throws: a refused permission, an
 * unreadable alert position, a failed position fix and a distance over 1000 m all give `ok` false, each
 * with its toast (when toasts are on).
 */
export async function ensureWithinAlertRange(
  alertLat: unknown,
  alertLng: unknown,
  options: AlertRangeOptions = {},
): Promise<AlertRangeResult> {
  const toast = options.showToast !== false ? showToast : () => undefined;
  try {
    const permission = await location.requestForegroundPermissionsAsync();
    if (!permission.granted) {
      toast('error', 'Location permission needed', 'Allow location access to update this alert.');
      return { ok: false, distanceMeters: null };
    }
  } catch (error) {
    logError('[ensureWithinAlertRange] permission request failed', error);
    toast('error', 'Location permission needed', 'Allow location access to update this alert.');
    return { ok: false, distanceMeters: null };
  }

  const lat = readCoordinate(alertLat ?? '');
  const lng = readCoordinate(alertLng ?? '');
  if (lat === null || lng === null) {
    toast('error', 'Invalid alert location', 'Cannot verify distance for this alert.');
    return { ok: false, distanceMeters: null };
  }

  let userLat: number;
  let userLng: number;
  try {
    const fix = await location.getCurrentPositionAsync({ accuracy: options.accuracy ?? Accuracy.Highest });
    userLat = fix.coords.latitude;
    userLng = fix.coords.longitude;
    if (!Number.isFinite(userLat) || !Number.isFinite(userLng)) throw new Error('position fix without coordinates');
  } catch (error) {
    logError('[ensureWithinAlertRange] current position failed', error);
    if (options.fixFailureToast !== false)
      toast('error', 'Location error', 'Could not verify your location. Please try again.');
    return { ok: false, distanceMeters: null, locationFailed: true };
  }

  const distanceMeters = statusChangeDistanceMeters(lat, lng, userLat, userLng);
  if (!isWithinStatusChangeRange(distanceMeters)) {
    toast('error', 'Too far from alert', tooFarMessage(distanceMeters));
    return { ok: false, distanceMeters, userLat, userLng };
  }
  return { ok: true, distanceMeters, userLat, userLng };
}
