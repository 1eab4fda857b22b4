import type { MapPoint } from './types';

const fixed = (n: number) => n.toFixed(6);

/** Android's maps address: the point, with a pin named by the label. */
export function geoUrl({ latitude, longitude, label }: MapPoint): string {
  const at = `${fixed(latitude)},${fixed(longitude)}`;
  return `geo:${at}?q=${at}(${encodeURIComponent(label)})`;
}

/** iOS's maps address: the way there from where the phone is. */
export function appleMapsUrl({ latitude, longitude, label }: MapPoint): string {
  return `maps://?daddr=${fixed(latitude)},${fixed(longitude)}&q=${encodeURIComponent(label)}`;
}

/** A maps page for a browser: the way to the point (a phone's browser hands it to its maps application). */
export function webMapsUrl({ latitude, longitude }: MapPoint): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${fixed(latitude)},${fixed(longitude)}`;
}
