import type { ComponentType, ReactNode } from 'react';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';

export interface Region {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface MapPin {
  key: string;
  latitude: number;
  longitude: number;
  image: ImageSourcePropType;
  /** Accessible name / test id of the pin. */
  label: string;
  onPress: () => void;
}

export interface MapViewProps {
  style?: StyleProp<ViewStyle>;
  initialRegion: Region;
  /** Changing this value rebuilds the view at initialRegion. */
  revision?: number;
  pins: MapPin[];
  userPosition?: { latitude: number; longitude: number } | null;
  children?: ReactNode;
}

export type MapViewComponent = ComponentType<MapViewProps>;
