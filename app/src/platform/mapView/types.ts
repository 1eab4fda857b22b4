import type { ComponentType } from 'react';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';

export interface Region {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface MapPin {
  /** Identity of the pin: a pin whose key changes is replaced by a new one. */
  key: string;
  /** Identifier of the thing the pin stands for; test id "alert-pin-<id>". */
  id: string;
  /** Kind of pin (e.g. "being_held"); exposed to browser tests as data-pin-key. */
  kind: string;
  latitude: number;
  longitude: number;
  /** Drawn 32 by 32, scaled to fit, its bottom centre on the position. */
  image: ImageSourcePropType;
  /** Accessible name of the pin. */
  label: string;
  onPress: () => void;
}

export interface MapViewProps {
  style?: StyleProp<ViewStyle>;
  /** Where the view starts; every rebuild starts here again. */
  initialRegion: Region;
  /** Changing this value rebuilds the view (and all pins) at initialRegion. */
  revision?: number;
  /** When set, the camera glides to initialRegion over this many milliseconds once the view first shows. */
  initialAnimationMs?: number;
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
