/**
 * Pin clustering shared by every map view: a supercluster index over the pins, the items (single pins
 * and clusters) of a view at a zoom, a cluster's members and the zoom that splits it, and the fan-out of
 * pins that no zoom separates. Zoom levels are web-mercator zooms (256-pixel tiles).
 *
 * One index over every pin answers up to `WIDE_MAX_ZOOM`. Deeper, where a view holds a small share of
 * the pins, the pins around the view alone are clustered, in an index of their own made when the view
 * first reaches them: building every zoom down to the deepest for tens of thousands of pins would take a
 * good part of a second, nearly all of it on zooms no one looks at.
 */
import Supercluster, { type ClusterProperties, type PointFeature } from 'supercluster';
import type { MapPin } from './types';
import type { BBox } from './regions';

/** Pins closer than this many pixels (of 256-pixel tiles) at a zoom are drawn as one cluster. */
export const CLUSTER_RADIUS_PX = 50;
/** The deepest zoom of the map views; pins still together there can only be fanned out. */
export const MAX_ZOOM = 19;
/** The deepest zoom the index over every pin clusters; deeper views cluster the pins around them. */
export const WIDE_MAX_ZOOM = 12;
/** Side, in degrees, of the cells the deeper indexes cover (a view's cells and one more around them). */
const CLOSE_CELL_DEGREES = 0.05;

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

/**
 * A point's properties: the position of its pin in the list, a number where GeoJSON has an object
 * (supercluster keeps the properties as given and never reads them but through `map`), which spares an
 * object per pin.
 */
type PointProps = Record<string, never>;
const pointProps = (i: number) => i as unknown as PointProps;
const pinAt = (props: PointProps) => props as unknown as number;
/** A cluster's properties: how many members have each colour, keyed by COLOR + the colour. */
type ClusterProps = Record<string, number>;
const COLOR = 'color:';
type Clusters = Supercluster<PointProps, ClusterProps>;
type Point = PointFeature<PointProps>;

const WORLD: BBox = [-180, -85, 180, 85];

export interface PinIndex {
  /** The pins and clusters inside a box at a zoom, southernmost last (drawn on top). */
  itemsIn(bbox: BBox, zoom: number): MapItem[];
  /** The members of a cluster. */
  leaves(clusterId: number): MapPin[];
  /** The zoom at which a cluster splits; above MAX_ZOOM when no zoom can split it. */
  expansionZoom(clusterId: number): number;
  /**
   * The same index over a new list whose pins have, in the same order, the same points and colours
   * (say, another pin selected): the clusters are kept, the items are the new list's. Null otherwise.
   */
  reusedFor(next: readonly MapPin[]): PinIndex | null;
  readonly size: number;
}

function southernmostLast(a: MapItem, b: MapItem): number {
  return b.latitude - a.latitude;
}

/** An index over points whose colours (by their pins' positions in the list) are `colors`. */
function clusterer(colors: readonly string[], minZoom: number, maxZoom: number): Clusters {
  return new Supercluster<PointProps, ClusterProps>({
    radius: CLUSTER_RADIUS_PX,
    extent: 256,
    minZoom,
    maxZoom,
    map: (props) => ({ [COLOR + colors[pinAt(props)]]: 1 }),
    reduce: (accumulated, props) => {
      for (const color in props) accumulated[color] = (accumulated[color] ?? 0) + props[color];
    },
  });
}

/** Both lists have, position by position, pins of the same point and colour: they cluster alike. */
function samePlaces(a: readonly MapPin[], b: readonly MapPin[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const p = a[i];
    const q = b[i];
    if (p.latitude !== q.latitude || p.longitude !== q.longitude || p.color !== q.color) return false;
  }
  return true;
}

/**
 * A cluster id of a deeper index, told apart from the wide index's (never negative) and from those of
 * earlier deeper indexes: -(generation * 2^24 + id + 1).
 */
const GENERATION = 2 ** 24;
const closeId = (generation: number, id: number) => -(generation * GENERATION + id + 1);

interface Clustering {
  /** Each pin's colour, by its position in the list (the same in every list the clustering serves). */
  colors: string[];
  wide: Clusters;
  /** The deeper index of the cells last reached, with the cells it covers. */
  close: { cells: string; index: Clusters; generation: number } | null;
  generations: number;
}

function clustering(list: readonly MapPin[]): Clustering {
  const colors = list.map((pin) => pin.color);
  const wide = clusterer(colors, 0, WIDE_MAX_ZOOM);
  const points: Point[] = [];
  for (let i = 0; i < list.length; i += 1) {
    points.push({
      type: 'Feature',
      properties: pointProps(i),
      geometry: { type: 'Point', coordinates: [list[i].longitude, list[i].latitude] },
    });
  }
  wide.load(points);
  return { colors, wide, close: null, generations: 0 };
}

function indexOver(pins: readonly MapPin[], shared: Clustering): PinIndex {
  /** The deeper index holding the pins around a box (made anew when the box reaches other cells). */
  function closeIndexFor(bbox: BBox): NonNullable<Clustering['close']> {
    const cell = (value: number, round: (v: number) => number) => round(value / CLOSE_CELL_DEGREES);
    const box = [
      cell(bbox[0], Math.floor) - 1,
      cell(bbox[1], Math.floor) - 1,
      cell(bbox[2], Math.ceil) + 1,
      cell(bbox[3], Math.ceil) + 1,
    ];
    const cells = box.join(',');
    if (shared.close?.cells === cells) return shared.close;
    const [west, south, east, north] = box.map((c) => c * CLOSE_CELL_DEGREES);
    const around = shared.wide.getClusters(
      [Math.max(-180, west), Math.max(-85, south), Math.min(180, east), Math.min(85, north)],
      WIDE_MAX_ZOOM + 1,
    ) as Point[];
    // In the list's order, as the wide index took them: the same pins then form the same clusters.
    around.sort((a, b) => pinAt(a.properties) - pinAt(b.properties));
    const index = clusterer(shared.colors, WIDE_MAX_ZOOM + 1, MAX_ZOOM);
    index.load(around);
    shared.generations += 1;
    shared.close = { cells, index, generation: shared.generations };
    return shared.close;
  }

  /** The index a cluster id belongs to and its id there; null for a deeper index no longer held. */
  function owner(clusterId: number): { index: Clusters; id: number } | null {
    if (clusterId >= 0) return { index: shared.wide, id: clusterId };
    const value = -clusterId - 1;
    const generation = Math.floor(value / GENERATION);
    const close = shared.close;
    if (!close || close.generation !== generation) return null;
    return { index: close.index, id: value % GENERATION };
  }

  return {
    size: pins.length,
    itemsIn(bbox, zoom) {
      if (pins.length === 0) return [];
      const z = Math.max(0, Math.min(MAX_ZOOM + 1, Math.floor(zoom)));
      const close = z > WIDE_MAX_ZOOM ? closeIndexFor(bbox) : null;
      const features = (close ? close.index : shared.wide).getClusters(bbox, z);
      const items = features.map((feature): MapItem => {
        const [longitude, latitude] = feature.geometry.coordinates;
        const props = feature.properties as Partial<ClusterProperties> & ClusterProps;
        if (props.cluster) {
          const colors: ColorShare[] = [];
          for (const key in props) {
            if (key.startsWith(COLOR)) colors.push({ color: key.slice(COLOR.length), count: props[key] });
          }
          colors.sort((a, b) => b.count - a.count);
          const id = Number(props.cluster_id);
          return {
            type: 'cluster',
            clusterId: close ? closeId(close.generation, id) : id,
            latitude,
            longitude,
            count: Number(props.point_count),
            colors,
          };
        }
        const pin = pins[pinAt(feature.properties as PointProps)];
        return { type: 'pin', pin, latitude: pin.latitude, longitude: pin.longitude };
      });
      return items.sort(southernmostLast);
    },
    leaves(clusterId) {
      const found = owner(clusterId);
      if (!found) return [];
      try {
        return found.index.getLeaves(found.id, Infinity).map((leaf) => pins[pinAt(leaf.properties)]);
      } catch {
        return [];
      }
    },
    expansionZoom(clusterId) {
      const found = owner(clusterId);
      if (!found) return MAX_ZOOM + 1;
      let zoom: number;
      try {
        zoom = found.index.getClusterExpansionZoom(found.id);
      } catch {
        return MAX_ZOOM + 1;
      }
      if (zoom <= WIDE_MAX_ZOOM || found.index !== shared.wide) return zoom;
      // Still together at the wide index's deepest zoom: the members alone tell where they part.
      const members = found.index.getLeaves(found.id, Infinity);
      const apart = clusterer(shared.colors, WIDE_MAX_ZOOM + 1, MAX_ZOOM);
      apart.load(members);
      for (let z = WIDE_MAX_ZOOM + 1; z <= MAX_ZOOM; z += 1) if (apart.getClusters(WORLD, z).length > 1) return z;
      return MAX_ZOOM + 1;
    },
    reusedFor(next) {
      return samePlaces(pins, next) ? indexOver(next, shared) : null;
    },
  };
}

export function createPinIndex(pins: readonly MapPin[]): PinIndex {
  return indexOver(pins, clustering(pins));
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
