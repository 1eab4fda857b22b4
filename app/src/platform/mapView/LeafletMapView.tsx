import { useEffect, useRef } from 'react';
import type * as Leaflet from 'leaflet';
import { View } from 'react-native';
import { imageUri } from './imageUri';
import { ensureLeafletStyles } from './leafletStyles';
import { PIN_SIZE, type MapPin, type MapViewProps, type Region } from './types';

const TILE_URL = process.env.EXPO_PUBLIC_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const TILE_ATTRIBUTION = '&copy; OpenStreetMap contributors';
/** Zoom of a map that has no size yet (replaced by the region's own fit once it has one). */
const UNSIZED_ZOOM = 10;

// Leaflet reads `window` when it loads, so it is loaded on first use in the browser, never while the
// static pages are rendered at build time.
function leaflet(): typeof Leaflet {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('leaflet') as typeof Leaflet;
}

function boundsOf(L: typeof Leaflet, region: Region): Leaflet.LatLngBounds {
  const halfLat = region.latitudeDelta / 2;
  const halfLng = region.longitudeDelta / 2;
  return L.latLngBounds(
    [region.latitude - halfLat, region.longitude - halfLng],
    [region.latitude + halfLat, region.longitude + halfLng],
  );
}

function addPin(L: typeof Leaflet, layer: Leaflet.LayerGroup, pin: MapPin): void {
  const icon = L.icon({
    iconUrl: imageUri(pin.image),
    iconSize: [PIN_SIZE, PIN_SIZE],
    iconAnchor: [PIN_SIZE / 2, PIN_SIZE],
    className: 'alert-pin',
  });
  const marker = L.marker([pin.latitude, pin.longitude], { icon, alt: pin.label, title: pin.label, keyboard: true });
  marker.on('click', () => pin.onPress());
  marker.addTo(layer);
  const element = marker.getElement();
  if (element) {
    element.setAttribute('data-testid', `alert-pin-${pin.id}`);
    element.setAttribute('data-pin-key', pin.kind);
    element.setAttribute('aria-label', pin.label);
  }
}

function LeafletMap({ initialRegion, initialAnimationMs, pins, userPosition }: MapViewProps) {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<Leaflet.Map | null>(null);
  const pinLayerRef = useRef<Leaflet.LayerGroup | null>(null);
  const userLayerRef = useRef<Leaflet.LayerGroup | null>(null);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    ensureLeafletStyles();
    const L = leaflet();
    const map = L.map(container, { zoomControl: true, attributionControl: true });
    // A map built while its screen is hidden (a drawer keeps the screens it does not show, undisplayed)
    // has no size, and fitting bounds into no size gives no view at all: it starts at the region's centre
    // and fits the region once it first gets a size.
    const hasSize = () => container.clientWidth > 0 && container.clientHeight > 0;
    let fitted = hasSize();
    if (fitted) map.fitBounds(boundsOf(L, initialRegion), { animate: false });
    else map.setView([initialRegion.latitude, initialRegion.longitude], UNSIZED_ZOOM);
    L.tileLayer(TILE_URL, { attribution: TILE_ATTRIBUTION, maxZoom: 19 }).addTo(map);
    pinLayerRef.current = L.layerGroup().addTo(map);
    userLayerRef.current = L.layerGroup().addTo(map);
    mapRef.current = map;
    if (initialAnimationMs !== undefined && fitted)
      map.flyToBounds(boundsOf(L, initialRegion), { duration: initialAnimationMs / 1000 });
    // The container may get its final size after the first layout.
    const onResize = () => {
      if (!hasSize()) return;
      map.invalidateSize();
      if (fitted) return;
      fitted = true;
      map.fitBounds(boundsOf(L, initialRegion), { animate: false });
    };
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onResize);
    resize?.observe(container);
    return () => {
      resize?.disconnect();
      map.remove();
      mapRef.current = null;
      pinLayerRef.current = null;
      userLayerRef.current = null;
    };
    // The view is built once per revision (the parent remounts it).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const layer = pinLayerRef.current;
    if (!layer) return;
    const L = leaflet();
    layer.clearLayers();
    for (const pin of pins) addPin(L, layer, pin);
  }, [pins]);

  useEffect(() => {
    const layer = userLayerRef.current;
    if (!layer) return;
    layer.clearLayers();
    if (!userPosition) return;
    const L = leaflet();
    L.circleMarker([userPosition.latitude, userPosition.longitude], {
      radius: 7,
      color: '#ffffff',
      weight: 2,
      fillColor: '#1a73e8',
      fillOpacity: 1,
    }).addTo(layer);
  }, [userPosition]);

  return (
    <div
      ref={containerRef}
      data-testid="alerts-map-canvas"
      style={{ width: '100%', height: '100%', background: '#e5e3df' }}
    />
  );
}

/** A change of `revision` mounts a new Leaflet map, which starts at the initial region again. */
export function LeafletMapView(props: MapViewProps) {
  return (
    <View testID={props.testID} style={[{ flex: 1, overflow: 'hidden' }, props.style]}>
      <LeafletMap key={String(props.revision ?? 0)} {...props} />
    </View>
  );
}
