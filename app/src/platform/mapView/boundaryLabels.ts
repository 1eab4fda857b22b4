/** Which boundary names the map writes at a zoom: those whose area is wide enough on screen to hold them. */
import type { MapBoundaries } from './types';

/** Narrower than this on screen, an area's name would not fit inside it. */
export const LABEL_MIN_PX = 90;
/** Wider than this, the area fills more than the screen and its name says nothing new. */
export const LABEL_MAX_PX = 2400;

/** The width in pixels of `degrees` of longitude at a zoom (256-pixel tiles). */
export function pixelsAt(degrees: number, zoom: number): number {
  return (degrees * 256 * 2 ** zoom) / 360;
}

export function labelShown(label: MapBoundaries['labels'][number], zoom: number): boolean {
  const px = pixelsAt(label.span, zoom);
  return px >= LABEL_MIN_PX && px <= LABEL_MAX_PX;
}
