// Map view for unit tests under Node: no map and no clustering, but every pin is a pressable element
// with its test id ("alert-pin-<id>"), its accessible name and its image, so tests can find, read and
// tap pins; the region shown (the first one, then each request) is written out as "map-region" and
// reported through onRegionChange. The boundaries drawn are written out as "map-boundaries" (their version
// and their names), the tile address as "map-tiles", the user's position as "map-user-position".
import { useEffect, useState } from 'react';
import { Image, Pressable, Text, View } from 'react-native';
import { PIN_SIZE, type MapViewProps, type MapViewService } from './types';

export function MapView({
  pins,
  userPosition,
  boundaries,
  tiles,
  testID,
  style,
  initialRegion,
  showRegion,
  onRegionChange,
}: MapViewProps) {
  const [region, setRegion] = useState(showRegion?.region ?? initialRegion);
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (showRegion) setRegion(showRegion.region);
  }, [showRegion]);
  // As on the devices, the end of each move is reported.
  useEffect(() => {
    onRegionChange?.(region);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [region]);
  return (
    <View testID={testID} style={style}>
      {pins.map((pin) => (
        <Pressable
          key={pin.key}
          testID={`alert-pin-${pin.id}`}
          accessibilityRole="button"
          accessibilityLabel={pin.label}
          onPress={pin.onPress}
        >
          <Image
            testID={`alert-pin-image-${pin.id}`}
            source={pin.image}
            style={{ width: PIN_SIZE, height: PIN_SIZE }}
          />
        </Pressable>
      ))}
      <Text testID="map-region">{JSON.stringify(region)}</Text>
      {userPosition ? (
        <Text testID="map-user-position">
          {`${userPosition.latitude},${userPosition.longitude}${userPosition.accuracy ? ` ±${userPosition.accuracy} m` : ''}`}
        </Text>
      ) : null}
      {boundaries ? (
        <Text testID="map-boundaries">{`${boundaries.version}: ${boundaries.labels.map((l) => l.name).join(', ')}`}</Text>
      ) : null}
      {tiles ? (
        <Text testID="map-tiles">{tiles.offlineTemplate ? `${tiles.url} + ${tiles.offlineTemplate}` : tiles.url}</Text>
      ) : null}
    </View>
  );
}

/** Nothing to fetch under Node. */
export const preloadMapView = (): Promise<void> => Promise.resolve();

const mapView: MapViewService = { MapView };
export default mapView;
