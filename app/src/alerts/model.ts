/**
 * The alert record, its status vocabulary and filters. The rules themselves live in @forestfire/rules,
 * shared with the server; this module adds the map's distance filter, which reports to a receiver.
 */
import { haversine, readCoordinate, type AlertRecord } from '@forestfire/rules';
import { logError } from '@/core/log';

export * from '@forestfire/rules';

export interface DistanceFilterRequest {
  alertsDataSet: AlertRecord[];
  setAlertsData: (alerts: AlertRecord[]) => void;
  rangeInKmToCheck: number;
  userCoordinates?: { latitude?: number | null; longitude?: number | null } | null;
}

/**
 * Keeps the alerts within `rangeInKmToCheck` km of the user (an unknown position counts as 0, 0), walking
 * the list from its end, and hands them to `setAlertsData` in that (reversed) order. An alert with an
 * unreadable coordinate is left out. On any failure the receiver is not called.
 */
export function filterMapAlertsFunctions(request: DistanceFilterRequest): void {
  try {
    const { alertsDataSet, setAlertsData, rangeInKmToCheck, userCoordinates } = request;
    const userLat = userCoordinates?.latitude || 0;
    const userLng = userCoordinates?.longitude || 0;
    const kept: AlertRecord[] = [];
    for (let i = alertsDataSet.length - 1; i >= 0; i -= 1) {
      const alert = alertsDataSet[i];
      const lat = readCoordinate(alert?.lat);
      const lng = readCoordinate(alert?.lng);
      if (lat === null || lng === null) continue;
      if (rangeInKmToCheck >= haversine(lat, lng, userLat, userLng)) kept.push(alert);
    }
    setAlertsData(kept);
  } catch (error) {
    logError(error);
  }
}
