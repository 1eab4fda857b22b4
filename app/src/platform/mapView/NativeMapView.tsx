/**
 * The phone's map view over react-native-maps, with the pins clustered as in the browser: the items of
 * the region shown are recomputed when a move ends; a cluster zooms in when tapped, and pins that no
 * zoom separates are fanned out around their point.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Text, type LayoutChangeEvent } from 'react-native';
import RNMapView, { LocalTile, Marker, Polyline, UrlTile } from 'react-native-maps';
import { AlertMarker } from './AlertMarker';
import { ClusterMarker } from './ClusterMarker';
import { createPinIndex, fanOffsets, MAX_ZOOM, type ClusterItem, type PinIndex } from './pinClusters';
import { bboxOfRegion, regionOfPins, zoomOfRegion } from './regions';
import { labelsAt } from './boundaryLabels';
import { PIN_SIZE, type BoundaryLevel, type MapBoundaries, type MapPin, type MapViewProps, type Region } from './types';

/**
 * Milliseconds a camera move takes, for region requests and cluster taps alike.
 */
const MOVE_MS = 300;

/**
 * `dash` alternates drawn and skipped lengths; a level without it gets a solid line.
 */
const LINE_STYLE: Record<BoundaryLevel, { color: string; width: number; dash?: number[] }> = {
  division: { color: '#7c2d12', width: 3 },
  range: { color: '#b45309', width: 2, dash: [8, 4] },
  beat: { color: '#4b5563', width: 1, dash: [4, 3] },
};
const LABEL_STYLE: Record<BoundaryLevel, object> = {
  division: { fontSize: 15, fontWeight: '700', color: '#7c2d12', letterSpacing: 1 },
  range: { fontSize: 13, fontStyle: 'italic', color: '#92400e' },
  beat: { fontSize: 12, fontWeight: '600', color: '#1f2937' },
};

/** The boundaries under the pins: beats first, divisions last, so that the broader line lies on top. */
function BoundaryLines({ boundaries, zoom }: { boundaries: MapBoundaries; zoom: number }) {
  // Depends on the boundaries alone, so a zoom change recomputes the labels but not these points.
  // The data holds [longitude, latitude] pairs, the reverse of the order used elsewhere here.
  const lines = useMemo(
    () =>
      (['beat', 'range', 'division'] as const).flatMap((level) =>
        boundaries.lines
          .filter((line) => line.level === level)
          .map((line) => ({
            level,
            points: line.coordinates.map(([longitude, latitude]) => ({ latitude, longitude })),
          })),
      ),
    [boundaries],
  );
  // The version is part of each key, so new boundaries mount fresh lines and labels. The labels do
  // not track view changes and rely on this to be drawn anew.
  return (
    <>
      {lines.map((line, i) => (
        <Polyline
          key={`${boundaries.version}-${i}`}
          coordinates={line.points}
          strokeColor={LINE_STYLE[line.level].color}
          strokeWidth={LINE_STYLE[line.level].width}
          lineDashPattern={LINE_STYLE[line.level].dash}
          zIndex={1}
          tappable={false}
        />
      ))}
      {labelsAt(boundaries.labels, zoom).map((label) => (
        <Marker
          key={`${boundaries.version}-${label.level}-${label.name}-${label.latitude}`}
          coordinate={{ latitude: label.latitude, longitude: label.longitude }}
          anchor={{ x: 0.5, y: 0.5 }}
          tracksViewChanges={false}
          tappable={false}
          zIndex={2}
        >
          <Text style={[{ textShadowColor: '#fff', textShadowRadius: 3 }, LABEL_STYLE[label.level]]}>{label.name}</Text>
        </Marker>
      ))}
    </>
  );
}

/**
 * A finished move sets `region`, from which the zoom and then the visible items follow. The camera
 * itself is moved only through `ref`, so a new `region` state never pulls the map back.
 */
export function MapView({
  style,
  initialRegion,
  showRegion,
  onRegionChange,
  pins,
  userPosition,
  boundaries,
  tiles,
  testID,
}: MapViewProps) {
  const ref = useRef<RNMapView>(null);
  const [region, setRegion] = useState<Region>(showRegion?.region ?? initialRegion);
  const [size, setSize] = useState({ width: 360, height: 640 });
  // A fan remembers the index and zoom it was opened at, since a cluster id has meaning only
  // within them.
  const [fan, setFan] = useState<{ index: PinIndex; clusterId: number; zoom: number } | null>(null);
  // Starts at the key of the request already used as the first region, so the effect below does
  // not animate to it again.
  const shownRequest = useRef(showRegion?.key);
  // A new list of the same pins at the same points (another one selected, say) keeps their clusters.
  const [indexed, setIndexed] = useState(() => ({ pins, index: createPinIndex(pins) }));
  // State is set while rendering, so React renders again at once; the local `index` keeps this
  // pass consistent with the new pins. The identity check ends the loop, because the second pass
  // finds the same list.
  let index = indexed.index;
  if (indexed.pins !== pins) {
    index = indexed.index.reusedFor(pins) ?? createPinIndex(pins);
    setIndexed({ pins, index });
  }
  // Clustering works on whole levels: at 11.8 the clusters of level 11 are shown until 12 is
  // reached.
  const zoom = Math.floor(zoomOfRegion(region, size.width));

  // The key alone marks a request as new: another region under the same key is ignored.
  useEffect(() => {
    if (!showRegion || showRegion.key === shownRequest.current) return;
    shownRequest.current = showRegion.key;
    ref.current?.animateToRegion(showRegion.region, showRegion.animate === false ? 0 : MOVE_MS);
  }, [showRegion]);

  const items = useMemo(() => index.itemsIn(bboxOfRegion(region), zoom), [index, region, zoom]);
  // Panning keeps a fan open, while another whole zoom level or a new index closes it without
  // clearing the state.
  const fanned = fan && fan.index === index && fan.zoom === zoom ? fan.clusterId : null;

  const onClusterPress = useCallback(
    (cluster: ClusterItem) => {
      const splitsAt = index.expansionZoom(cluster.clusterId);
      // Zooming further would not part these pins, or the map is already at its deepest level, so
      // they are fanned out where they are.
      if (splitsAt > MAX_ZOOM || zoom >= MAX_ZOOM) {
        setFan({ index, clusterId: cluster.clusterId, zoom });
        return;
      }
      const around = regionOfPins(index.leaves(cluster.clusterId));
      if (!around) return;
      // Degrees of longitude the screen spans at the splitting zoom, where the world is 256 *
      // 2^zoom pixels wide. With a width of 360 and a split at 12 this is 129600 / 1048576, about
      // 0.124.
      const deltaAtSplit = (360 * size.width) / (256 * 2 ** splitsAt);
      // Pins spread over 0.5 degrees would leave the cluster closed, so both spans shrink by about
      // 0.25; for pins within 0.05 the factor stays 1 and the region is never widened.
      const scale = Math.min(1, deltaAtSplit / around.longitudeDelta);
      ref.current?.animateToRegion(
        { ...around, latitudeDelta: around.latitudeDelta * scale, longitudeDelta: around.longitudeDelta * scale },
        MOVE_MS,
      );
    },
    [index, zoom, size.width],
  );

  // Turns pixel offsets into coordinates at the scale of the last finished move. Latitude falls as
  // `dy` grows because screen y runs downwards. The extra half pin is there because AlertMarker
  // anchors at its bottom edge: it puts the picture's centre, not its tip, on the offset.
  const fannedPins = (cluster: ClusterItem): MapPin[] => {
    const degreesPerPixelLat = region.latitudeDelta / size.height;
    const degreesPerPixelLng = region.longitudeDelta / size.width;
    const members = index.leaves(cluster.clusterId);
    // Each fanned pin is its member at another point (its name and tap handler may be read on demand).
    return fanOffsets(members.length, PIN_SIZE).map((offset, i) =>
      Object.assign(Object.create(members[i]) as MapPin, {
        latitude: cluster.latitude - (offset.dy + PIN_SIZE / 2) * degreesPerPixelLat,
        longitude: cluster.longitude + offset.dx * degreesPerPixelLng,
      }),
    );
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // An empty layout is ignored and the last usable size kept, as the pixel scales divide by it.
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
      {tiles ? (
        <UrlTile
          urlTemplate={tiles.url}
          maximumNativeZ={tiles.maxzoom}
          minimumZ={tiles.minzoom}
          maximumZ={MAX_ZOOM}
          zIndex={-2}
        />
      ) : null}
      {/* The offline area's files, over the network's tiles: drawn wherever the device has them. */}
      {tiles?.offlineTemplate ? <LocalTile pathTemplate={tiles.offlineTemplate} tileSize={256} zIndex={-1} /> : null}
      {boundaries ? <BoundaryLines boundaries={boundaries} zoom={zoom} /> : null}
      {items.map((item) => {
        if (item.type === 'pin') return <AlertMarker key={item.pin.key} pin={item.pin} />;
        // The `fan-` prefix keeps a fanned pin apart from the same pin shown alone. These objects
        // are new on each render, but AlertMarker compares their fields, so unchanged ones are not
        // drawn again.
        if (item.clusterId === fanned)
          return fannedPins(item).map((pin) => <AlertMarker key={`fan-${pin.key}`} pin={pin} />);
        return <ClusterMarker key={`cluster-${item.clusterId}`} cluster={item} onPress={onClusterPress} />;
      })}
    </RNMapView>
  );
}
