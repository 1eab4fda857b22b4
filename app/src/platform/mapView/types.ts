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
  userPosition?: { latitude: number; longitude: number } | null;
  testID?: string;
}

export type MapViewComponent = ComponentType<MapViewProps>;

export interface MapViewService {
  MapView: MapViewComponent;
}

/** Side of a pin image, in layout units. */
export const PIN_SIZE = 32;
