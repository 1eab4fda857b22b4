/**
 * The same fire reported twice: a new report within 500 m of a live, unresolved alert (yellow, active or
 * being held) raised within the last 2 hours joins that alert instead of making a second pin.
 */
import { haversine, STATUS_ACTIVE, STATUS_BEING_HELD, STATUS_YELLOW } from '@forestfire/rules';
import type { Queryable } from '../../db';

export const SAME_FIRE = {
  radiusMeters: 500,
  windowMs: 2 * 3600000,
  statuses: [STATUS_YELLOW, STATUS_ACTIVE, STATUS_BEING_HELD] as readonly string[],
};

const METERS_PER_DEGREE = 111320;

/** The nearest alert the report at (lat, lng) arriving at `now` joins, or null. */
export async function findSameFireAlert(
  db: Queryable,
  lat: number,
  lng: number,
  now: number,
): Promise<{ alertId: number; distanceMeters: number } | null> {
  const dLat = SAME_FIRE.radiusMeters / METERS_PER_DEGREE;
  const cos = Math.cos((lat * Math.PI) / 180);
  const dLng = cos > 1e-6 ? Math.min(180, dLat / cos) : 180;
  const rows = await db.all<{ alert_id: number; lat: number; lng: number }>(
    `SELECT alert_id, lat, lng FROM alerts
     WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ? AND raised_at >= ?
       AND status IN (${SAME_FIRE.statuses.map(() => '?').join(', ')})
     ORDER BY alert_id`,
    [lat - dLat, lat + dLat, lng - dLng, lng + dLng, now - SAME_FIRE.windowMs, ...SAME_FIRE.statuses],
  );
  let best: { alertId: number; distanceMeters: number } | null = null;
  for (const r of rows) {
    const distanceMeters = haversine(lat, lng, Number(r.lat), Number(r.lng)) * 1000;
    if (distanceMeters <= SAME_FIRE.radiusMeters && (!best || distanceMeters < best.distanceMeters)) {
      best = { alertId: Number(r.alert_id), distanceMeters };
    }
  }
  return best;
}
