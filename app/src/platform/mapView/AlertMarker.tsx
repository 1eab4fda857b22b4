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
  // Tracking is on for a drawing (identity + image) until that drawing is frozen.
  const drawing = `${pin.key}|${JSON.stringify(pin.image)}`;
  const [frozenDrawing, setFrozenDrawing] = useState<string | null>(null);
  const tracksViewChanges = frozenDrawing !== drawing;

  useEffect(() => {
    const timer = setTimeout(() => setFrozenDrawing(drawing), TRACKING_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [drawing]);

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
        onLoad={() => setFrozenDrawing(drawing)}
      />
    </Marker>
  );
}

export const AlertMarker = memo(
  AlertMarkerBase,
  (a, b) =>
    a.pin.key === b.pin.key &&
    a.pin.image === b.pin.image &&
    a.pin.onPress === b.pin.onPress &&
    a.pin.latitude === b.pin.latitude &&
    a.pin.longitude === b.pin.longitude,
);
