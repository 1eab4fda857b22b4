/**
 * The phone's map view over react-native-maps, with the pins clustered as in the browser: the items of
 * the region shown are recomputed when a move ends; a cluster zooms in when tapped, and pins that no
 * zoom separates are fanned out around their point.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import RNMapView from 'react-native-maps';
import { AlertMarker } from './AlertMarker';
import { ClusterMarker } from './ClusterMarker';
import {
  bboxOfRegion,
  createPinIndex,
  fanOffsets,
  MAX_ZOOM,
  regionOfPins,
  zoomOfRegion,
  type ClusterItem,
  type PinIndex,
} from './pinClusters';
import { PIN_SIZE, type MapPin, type MapViewProps, type Region } from './types';

const MOVE_MS = 300;

export function MapView({
  style,
  initialRegion,
  showRegion,
  onRegionChange,
  pins,
  userPosition,
  testID,
}: MapViewProps) {
  const ref = useRef<RNMapView>(null);
  const [region, setRegion] = useState<Region>(showRegion?.region ?? initialRegion);
  // Assumed until onLayout reports the real size, since the zoom and the fan's degrees per pixel
  // are computed from it.
  const [size, setSize] = useState({ width: 360, height: 640 });
  const [fan, setFan] = useState<{ index: PinIndex; clusterId: number; zoom: number } | null>(null);
  // Starts at the key of the request that already set the first region, so mounting does not
  // animate to it again.
  const shownRequest = useRef(showRegion?.key);
  const index = useMemo(() => createPinIndex(pins), [pins]);
  const zoom = Math.floor(zoomOfRegion(region, size.width));

  useEffect(() => {
    if (!showRegion || showRegion.key === shownRequest.current) return;
    shownRequest.current = showRegion.key;
    // The region state is not set here; it follows when the move ends, through
    // onRegionChangeComplete.
    ref.current?.animateToRegion(showRegion.region, showRegion.animate === false ? 0 : MOVE_MS);
  }, [showRegion]);

  const items = useMemo(() => index.itemsIn(bboxOfRegion(region), zoom), [index, region, zoom]);
  // A fan holds only for the index and zoom it was opened at. New pins or another zoom level close
  // it without clearing the state; a pan within the level keeps it.
  const fanned = fan && fan.index === index && fan.zoom === zoom ? fan.clusterId : null;

  const onClusterPress = useCallback(
    (cluster: ClusterItem) => {
      const splitsAt = index.expansionZoom(cluster.clusterId);
      if (splitsAt > MAX_ZOOM || zoom >= MAX_ZOOM) {
        setFan({ index, clusterId: cluster.clusterId, zoom });
        return;
      }
      const around = regionOfPins(index.leaves(cluster.clusterId));
      if (!around) return;
      // The world is 256 * 2^zoom pixels wide for 360 degrees, so a 360-pixel view at zoom 10
      // spans 360 * 360 / 262144, about 0.49 degrees.
      const deltaAtSplit = (360 * size.width) / (256 * 2 ** splitsAt);
      // Narrows the members' box when it is wider than the view at the splitting zoom, as the tap
      // would otherwise leave the cluster whole: a box of 0.98 degrees against 0.49 is halved. It
      // is never widened.
      const scale = Math.min(1, deltaAtSplit / around.longitudeDelta);
      ref.current?.animateToRegion(
        { ...around, latitudeDelta: around.latitudeDelta * scale, longitudeDelta: around.longitudeDelta * scale },
        MOVE_MS,
      );
    },
    [index, zoom, size.width],
  );

  // Turns pixel offsets into degrees at the current scale. Latitude grows upwards, so a positive
  // dy is subtracted. Pins are anchored at their bottom edge, and the extra half pin puts the
  // image's centre, not its tip, on the offset.
  const fannedPins = (cluster: ClusterItem): MapPin[] => {
    const degreesPerPixelLat = region.latitudeDelta / size.height;
    const degreesPerPixelLng = region.longitudeDelta / size.width;
    const members = index.leaves(cluster.clusterId);
    return fanOffsets(members.length, PIN_SIZE).map((offset, i) => ({
      ...members[i],
      latitude: cluster.latitude - (offset.dy + PIN_SIZE / 2) * degreesPerPixelLat,
      longitude: cluster.longitude + offset.dx * degreesPerPixelLng,
    }));
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // An empty layout is ignored, because a zero width or height would make the degrees per pixel
    // infinite.
    if (width > 0 && height > 0) setSize({ width, height });
  };

  return (
    <RNMapView
      ref={ref}
      testID={testID}
      style={style}
      mapType="standard"
      initialRegion={region}
      showsUserLocation={Boolean(userPosition)}
      onLayout={onLayout}
      onRegionChangeComplete={(next) => {
        setRegion(next);
        onRegionChange?.(next);
      }}
    >
      {items.map((item) => {
        if (item.type === 'pin') return <AlertMarker key={item.pin.key} pin={item.pin} />;
        if (item.clusterId === fanned)
          return fannedPins(item).map((pin) => <AlertMarker key={`fan-${pin.key}`} pin={pin} />);
        return <ClusterMarker key={`cluster-${item.clusterId}`} cluster={item} onPress={onClusterPress} />;
      })}
    </RNMapView>
  );
}
