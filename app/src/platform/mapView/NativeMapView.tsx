import { useEffect, useRef } from 'react';
import RNMapView from 'react-native-maps';
import { AlertMarker } from './AlertMarker';
import type { MapViewProps } from './types';

function NativeMap({ style, initialRegion, initialAnimationMs, pins, userPosition, testID }: MapViewProps) {
  const ref = useRef<RNMapView>(null);

  useEffect(() => {
    if (initialAnimationMs === undefined) return;
    ref.current?.animateToRegion(initialRegion, initialAnimationMs);
    // Only when the view first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <RNMapView
      ref={ref}
      testID={testID}
      style={style}
      mapType="standard"
      initialRegion={initialRegion}
      showsUserLocation={Boolean(userPosition)}
    >
      {pins.map((pin) => (
        <AlertMarker key={pin.key} pin={pin} />
      ))}
    </RNMapView>
  );
}

/** A change of `revision` mounts a new native view, which starts at the initial region again. */
export function MapView(props: MapViewProps) {
  return <NativeMap key={String(props.revision ?? 0)} {...props} />;
}
