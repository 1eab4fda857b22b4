/**
 * The geometry of map regions the views and the dashboard share: a region's zoom and box, and the region
 * around a set of pins. Kept apart from the clustering (pinClusters.ts), so that a screen that only places
 * the map's camera does not load the clustering library.
 */
import type { Region } from './types';

/** West, south, east, north in degrees. */
export type BBox = [number, number, number, number];

/** Web-mercator zoom of a region shown `widthPx` wide. */
export function zoomOfRegion(region: Region, widthPx: number): number {
  const delta = Math.max(region.longitudeDelta, 1e-9);
  return Math.log2((360 * Math.max(widthPx, 1)) / (256 * delta));
}

/** The box of a region, clamped to the earth. */
export function bboxOfRegion(region: Region): BBox {
  const halfLat = region.latitudeDelta / 2;
  const halfLng = region.longitudeDelta / 2;
  return [
    Math.max(-180, region.longitude - halfLng),
    Math.max(-85, region.latitude - halfLat),
    Math.min(180, region.longitude + halfLng),
    Math.min(85, region.latitude + halfLat),
  ];
}

/** The region holding every given pin, with a margin; a lone pin gets about 2 km around it. */
export function regionOfPins(pins: readonly { latitude: number; longitude: number }[]): Region | null {
  if (pins.length === 0) return null;
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const p of pins) {
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
  }
  const MIN_SPAN = 0.02;
  return {
    latitude: (south + north) / 2,
    longitude: (west + east) / 2,
    latitudeDelta: Math.max((north - south) * 1.2, MIN_SPAN),
    longitudeDelta: Math.max((east - west) * 1.2, MIN_SPAN),
  };
}
