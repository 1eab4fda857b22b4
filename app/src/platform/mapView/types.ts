import type { ComponentType } from 'react';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';

export interface Region {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface MapPin {
  /** Identity of the pin: a pin whose key changes is drawn anew. */
  key: string;
  /** Identifier of the thing the pin stands for; test id "alert-pin-<id>". */
  id: string;
  /** Kind of pin (e.g. "being_held"); exposed to browser tests as data-pin-key. */
  kind: string;
  latitude: number;
  longitude: number;
  /** Drawn 32 by 32, scaled to fit, its bottom centre on the position. */
  image: ImageSourcePropType;
  /** Colour of the pin's kind: a cluster shows the colours of its members. */
  color: string;
  /** Accessible name of the pin. */
  label: string;
  /** The pin of the selected alert: drawn marked (a ring), exposed to browser tests as data-selected. */
  selected?: boolean;
  onPress: () => void;
}

/** A request to show a region; the view moves there each time `key` changes. */
export interface RegionRequest {
  key: number;
  region: Region;
  /** Glide there (the default) or jump. */
  animate?: boolean;
}

export type BoundaryLevel = 'division' | 'range' | 'beat';

/** Boundaries drawn under the pins: lines of each level, and names at the zooms at which they fit. */
export interface MapBoundaries {
  /** Identity of the lines: the view draws them anew when it changes. */
  version: string;
  /** Chains of [longitude, latitude] pairs; an edge two areas share is one line. */
  lines: { level: BoundaryLevel; coordinates: [number, number][] }[];
  /** A name at a point well inside its area; `span` is the area's width in degrees of longitude. */
  labels: { level: BoundaryLevel; name: string; latitude: number; longitude: number; span: number }[];
}

/** Where the map's tiles come from. */
export interface MapTileSource {
  /** The address template ("{z}", "{x}", "{y}"). */
  url: string;
  attribution: string;
  /** The zooms the source has pictures for; deeper zooms enlarge the deepest pictures. */
  minzoom: number;
  maxzoom: number;
  /** West, south, east, north: no tile is asked for outside. */
  bounds?: [number, number, number, number] | null;
  /**
   * Phones: where an offline area's tiles lie on the device ("{z}/{x}/{y}" replaced), drawn over the
   * network's. Browsers need none: the service worker answers the address from the offline area.
   */
  offlineTemplate?: string | null;
}

export interface UserPosition {
  latitude: number;
  longitude: number;
  /** Radius in metres within which the device is, when it says. */
  accuracy?: number | null;
}

export interface MapViewProps {
  style?: StyleProp<ViewStyle>;
  /** Where the view starts when it is first shown. Later values are ignored: the view keeps its camera. */
  initialRegion: Region;
  /** Moves the camera to a region whenever the request's key changes. */
  showRegion?: RegionRequest | null;
  /** Called with the region shown after each move of the camera has ended (by the user or by the app). */
  onRegionChange?: (region: Region) => void;
  /**
   * The pins. A new list replaces the drawn pins in place; the camera stays. Pins closer together
   * than a pin's size at the current zoom are drawn as a cluster, which zooms in when tapped.
   */
  pins: MapPin[];
  /** The user's dot, with a circle of its accuracy. */
  userPosition?: UserPosition | null;
  /** Drawn under the pins and the user's dot. */
  boundaries?: MapBoundaries | null;
  /** The tiles; OpenStreetMap's when absent; none while null (the source is not known yet). */
  tiles?: MapTileSource | null;
  testID?: string;
}

export type MapViewComponent = ComponentType<MapViewProps>;

export interface MapViewService {
  MapView: MapViewComponent;
}

/** Side of a pin image, in layout units. */
export const PIN_SIZE = 32;

/** OpenStreetMap's tiles: the map's background when no other source is set. */
export const OPENSTREETMAP_TILES: MapTileSource = {
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '&copy; OpenStreetMap contributors',
  minzoom: 0,
  maxzoom: 19,
};
