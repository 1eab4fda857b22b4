// Map view for unit tests under Node: no map, but every pin is a pressable element with its test id
// ("alert-pin-<id>"), its accessible name and its image, so tests can find, read and tap pins.
import { Image, Pressable, Text, View } from 'react-native';
import { PIN_SIZE, type MapViewProps, type MapViewService } from './types';

function NodeMap({ pins, userPosition, testID, style }: MapViewProps) {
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
      {userPosition ? (
        <Text testID="map-user-position">{`${userPosition.latitude},${userPosition.longitude}`}</Text>
      ) : null}
    </View>
  );
}

/** As on the phone and in the browser, a change of `revision` mounts a new view. */
export function MapView(props: MapViewProps) {
  return <NodeMap key={String(props.revision ?? 0)} {...props} />;
}

const mapView: MapViewService = { MapView };
export default mapView;
