/**
 * A map pin with a custom image that stops tracking its own drawing as soon as the image has loaded,
 * or after 500 ms, so that a map with many pins stays cheap to draw. A change of identity or image
 * starts tracking again.
 */
import { memo, useEffect, useState } from 'react';
import { Image } from 'react-native';
import { Marker } from 'react-native-maps';
import { PIN_SIZE, type MapPin } from './types';

const TRACKING_LIMIT_MS = 500;

function AlertMarkerBase({ pin }: { pin: MapPin }) {
  const [tracksViewChanges, setTracksViewChanges] = useState(true);

  useEffect(() => {
    setTracksViewChanges(true);
    const timer = setTimeout(() => setTracksViewChanges(false), TRACKING_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [pin.key, pin.image]);

  return (
    <Marker
      identifier={pin.key}
      testID={`alert-pin-${pin.id}`}
      accessibilityLabel={pin.label}
      coordinate={{ latitude: pin.latitude, longitude: pin.longitude }}
      anchor={{ x: 0.5, y: 1 }}
      tracksViewChanges={tracksViewChanges}
      onPress={pin.onPress}
    >
      <Image
        source={pin.image}
        style={{ width: PIN_SIZE, height: PIN_SIZE }}
        resizeMode="contain"
        onLoad={() => setTracksViewChanges(false)}
      />
    </Marker>
  );
}

export const AlertMarker = memo(AlertMarkerBase, (a, b) => a.pin.key === b.pin.key && a.pin.image === b.pin.image && a.pin.onPress === b.pin.onPress);
