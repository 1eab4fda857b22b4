/**
 * Pin clustering shared by every map view: a supercluster index over the pins, the items (single pins
 * and clusters) of a view at a zoom, a cluster's members and the zoom that splits it, and the fan-out of
 * pins that no zoom separates. Zoom levels are web-mercator zooms (256-pixel tiles).
 */
import Supercluster, { type ClusterProperties } from 'supercluster';
import type { MapPin, Region } from './types';

/** Pins closer than this many pixels (of 256-pixel tiles) at a zoom are drawn as one cluster. */
export const CLUSTER_RADIUS_PX = 50;
/** The deepest zoom of the map views; pins still together there can only be fanned out. */
export const MAX_ZOOM = 19;

export interface ColorShare {
  color: string;
  count: number;
}

export interface PinItem {
  type: 'pin';
  pin: MapPin;
  latitude: number;
  longitude: number;
}

export interface ClusterItem {
  type: 'cluster';
  /** Identifier of the cluster within its index. */
  clusterId: number;
  latitude: number;
  longitude: number;
  count: number;
  /** How many members have each pin colour, largest share first. */
  colors: ColorShare[];
}

export type MapItem = PinItem | ClusterItem;

interface PointProps {
  index: number;
}
interface ClusterProps {
  colors: Record<string, number>;
}

/** West, south, east, north in degrees. */
export type BBox = [number, number, number, number];

export interface PinIndex {
  /** The pins and clusters inside a box at a zoom, southernmost last (drawn on top). */
  itemsIn(bbox: BBox, zoom: number): MapItem[];
  /** The members of a cluster. */
  leaves(clusterId: number): MapPin[];
  /** The zoom at which a cluster splits; above MAX_ZOOM when no zoom can split it. */
  expansionZoom(clusterId: number): number;
  readonly size: number;
}

function southernmostLast(a: MapItem, b: MapItem): number {
  return b.latitude - a.latitude;
}

export function createPinIndex(pins: readonly MapPin[]): PinIndex {
  const index = new Supercluster<PointProps, ClusterProps>({
    radius: CLUSTER_RADIUS_PX,
    extent: 256,
    maxZoom: MAX_ZOOM,
    map: (props) => ({ colors: { [pins[props.index].color]: 1 } }),
    reduce: (accumulated, props) => {
      for (const [color, count] of Object.entries(props.colors)) {
        accumulated.colors[color] = (accumulated.colors[color] ?? 0) + count;
      }
    },
  });
  index.load(
    pins.map((pin, i) => ({
      type: 'Feature' as const,
      properties: { index: i },
      geometry: { type: 'Point' as const, coordinates: [pin.longitude, pin.latitude] },
    })),
  );

  return {
    size: pins.length,
    itemsIn(bbox, zoom) {
      if (pins.length === 0) return [];
      const z = Math.max(0, Math.min(MAX_ZOOM + 1, Math.floor(zoom)));
      const items = index.getClusters(bbox, z).map((feature): MapItem => {
        const [longitude, latitude] = feature.geometry.coordinates;
        const props = feature.properties as Partial<ClusterProperties> & PointProps & ClusterProps;
        if (props.cluster) {
          const colors = Object.entries(props.colors ?? {})
            .map(([color, count]): ColorShare => ({ color, count: Number(count) }))
            .sort((a, b) => b.count - a.count);
          return {
            type: 'cluster',
            clusterId: Number(props.cluster_id),
            latitude,
            longitude,
            count: Number(props.point_count),
            colors,
          };
        }
        const pin = pins[props.index];
        return { type: 'pin', pin, latitude: pin.latitude, longitude: pin.longitude };
      });
      return items.sort(southernmostLast);
    },
    leaves(clusterId) {
      try {
        return index.getLeaves(clusterId, Infinity).map((leaf) => pins[leaf.properties.index]);
      } catch {
        return [];
      }
    },
    expansionZoom(clusterId) {
      try {
        return index.getClusterExpansionZoom(clusterId);
      } catch {
        return MAX_ZOOM + 1;
      }
    },
  };
}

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

/**
 * Where pins that no zoom separates are fanned out: offsets in pixels from their common point, on a
 * circle (up to 8) or a widening spiral, so that each can be tapped.
 */
export function fanOffsets(count: number, pinSizePx: number): { dx: number; dy: number }[] {
  const offsets: { dx: number; dy: number }[] = [];
  if (count <= 8) {
    const radius = Math.max(pinSizePx, (pinSizePx * 1.1 * count) / (2 * Math.PI));
    for (let i = 0; i < count; i += 1) {
      const angle = (2 * Math.PI * i) / count - Math.PI / 2;
      offsets.push({ dx: radius * Math.cos(angle), dy: radius * Math.sin(angle) });
    }
    return offsets;
  }
  const step = pinSizePx * 1.1;
  const growth = step / (2 * Math.PI);
  let angle = 0;
  let radius = pinSizePx;
  for (let i = 0; i < count; i += 1) {
    offsets.push({ dx: radius * Math.cos(angle), dy: radius * Math.sin(angle) });
    const turn = step / radius;
    angle += turn;
    radius += growth * turn;
  }
  return offsets;
}
