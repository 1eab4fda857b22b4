/** The way from the user to an alert: how far, in which compass direction, and the position as text. */
import { haversine } from '@forestfire/rules';

const COMPASS = ['north', 'north-east', 'east', 'south-east', 'south', 'south-west', 'west', 'north-west'] as const;
export type CompassPoint = (typeof COMPASS)[number];

const rad = (deg: number) => (deg * Math.PI) / 180;

/** The initial great-circle bearing from one point to another, in degrees clockwise from north (0 to 360). */
export function bearingDegrees(fromLat: number, fromLng: number, toLat: number, toLng: number): number {
  const phi1 = rad(fromLat);
  const phi2 = rad(toLat);
  const dLambda = rad(toLng - fromLng);
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/** The nearest of the eight compass points (each covers 45 degrees around its own direction). */
export function compassPoint(bearing: number): CompassPoint {
  return COMPASS[Math.round((((bearing % 360) + 360) % 360) / 45) % 8];
}

/** "850 m" below a kilometre (to 10 m), "2.4 km" below ten, "12 km" beyond. */
export function formatDistance(km: number): string {
  const metres = Math.max(0, Math.round(km * 100) * 10);
  if (metres < 1000) return `${metres} m`;
  if (km < 9.95) return `${km.toFixed(1)} km`;
  return `${Math.round(km)} km`;
}

export interface Way {
  km: number;
  bearing: number;
  /** "2.4 km north-east"; "Here" within 10 m, where no direction is worth saying. */
  text: string;
}

export function wayTo(from: { latitude: number; longitude: number }, to: { latitude: number; longitude: number }): Way {
  const km = haversine(from.latitude, from.longitude, to.latitude, to.longitude);
  const bearing = bearingDegrees(from.latitude, from.longitude, to.latitude, to.longitude);
  const text = km < 0.01 ? 'Here' : `${formatDistance(km)} ${compassPoint(bearing)}`;
  return { km, bearing, text };
}

/** The position as it is read out on a radio: latitude and longitude in decimal degrees, six places. */
export function positionText(latitude: number, longitude: number): string {
  const ns = latitude >= 0 ? 'N' : 'S';
  const ew = longitude >= 0 ? 'E' : 'W';
  return `${Math.abs(latitude).toFixed(6)}° ${ns}, ${Math.abs(longitude).toFixed(6)}° ${ew}`;
}
