import { useEffect, useRef } from 'react';
import type * as Leaflet from 'leaflet';
import { View } from 'react-native';
import { createBoundaryLayer, type BoundaryLayer } from './leafletBoundaryLayer';
import { ensureLeafletStyles } from './leafletStyles';
import { createPinLayer, type PinLayer } from './leafletPinLayer';
import { MAX_ZOOM } from './pinClusters';
import { OPENSTREETMAP_TILES, type MapTileSource, type MapViewProps, type Region } from './types';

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

function regionOf(map: Leaflet.Map): Region {
  const bounds = map.getBounds();
  const centre = map.getCenter();
  return {
    latitude: centre.lat,
    longitude: centre.lng,
    latitudeDelta: bounds.getNorth() - bounds.getSouth(),
    longitudeDelta: bounds.getEast() - bounds.getWest(),
  };
}

/**
 * Shows a region at the deepest zoom that holds it. A region read back from this view is held at the
 * zoom it was read at (the box is narrowed a hair so that rounding never drops a level).
 */
function showRegion(L: typeof Leaflet, map: Leaflet.Map, region: Region, animate: boolean): void {
  const bounds = boundsOf(L, region).pad(-0.005);
  const zoom = Math.min(MAX_ZOOM, map.getBoundsZoom(bounds, false));
  map.setView([region.latitude, region.longitude], zoom, { animate });
}

/** The map pane of the user's position, below the overlay pane (400) that holds the pin canvas. */
const USER_PANE = 'userPosition';

/**
 * A tile layer of a source. Beyond the source's deepest zoom its deepest pictures are enlarged, and
 * outside its bounds nothing is asked for: where the source has tiles the map is never grey.
 */
function tileLayerOf(L: typeof Leaflet, source: MapTileSource): Leaflet.TileLayer {
  const [west, south, east, north] = source.bounds ?? [-180, -85.06, 180, 85.06];
  return L.tileLayer(source.url, {
    attribution: source.attribution,
    maxZoom: MAX_ZOOM,
    minNativeZoom: source.minzoom,
    maxNativeZoom: source.maxzoom,
    bounds: L.latLngBounds([south, west], [north, east]),
    keepBuffer: 4,
  });
}

function LeafletMap({
  initialRegion,
  showRegion: request,
  onRegionChange,
  pins,
  userPosition,
  boundaries,
  tiles = OPENSTREETMAP_TILES,
}: MapViewProps) {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLUListElement | null>(null);
  const mapRef = useRef<Leaflet.Map | null>(null);
  const pinLayerRef = useRef<PinLayer | null>(null);
  const userLayerRef = useRef<Leaflet.LayerGroup | null>(null);
  const boundaryLayerRef = useRef<BoundaryLayer | null>(null);
  const tileLayerRef = useRef<Leaflet.TileLayer | null>(null);
  const tileUrlRef = useRef<string | null>(null);
  const onRegionChangeRef = useRef(onRegionChange);
  const shownRequest = useRef(request?.key);

  useEffect(() => {
    onRegionChangeRef.current = onRegionChange;
  }, [onRegionChange]);

  useEffect(() => {
    const container = containerRef.current;
    const list = listRef.current;
    if (!container || !list) return;
    ensureLeafletStyles();
    const L = leaflet();
    const map = L.map(container, { zoomControl: true, attributionControl: true, maxZoom: MAX_ZOOM });
    const firstRegion = request?.region ?? initialRegion;
    // A view without a size yet cannot tell the zoom of a region: it is shown once the size is known.
    let firstShown = map.getSize().x > 0 && map.getSize().y > 0;
    if (firstShown) showRegion(L, map, firstRegion, false);
    else map.setView([firstRegion.latitude, firstRegion.longitude], 8, { animate: false });
    boundaryLayerRef.current = createBoundaryLayer(L, map, container);
    pinLayerRef.current = createPinLayer(L, map, list);
    // The user's dot lies under the pins and clusters: on a cluster at the user's own position it would
    // otherwise hide the cluster's count.
    map.createPane(USER_PANE).style.zIndex = '350';
    userLayerRef.current = L.layerGroup().addTo(map);
    mapRef.current = map;
    map.on('moveend', () => onRegionChangeRef.current?.(regionOf(map)));
    // The container may get its final size after the first layout, and again with its parent's.
    const resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            map.invalidateSize();
            const size = map.getSize();
            if (!firstShown && size.x > 0 && size.y > 0) {
              firstShown = true;
              showRegion(L, map, firstRegion, false);
            }
          });
    resize?.observe(container);
    return () => {
      resize?.disconnect();
      pinLayerRef.current?.remove();
      boundaryLayerRef.current?.remove();
      map.remove();
      mapRef.current = null;
      pinLayerRef.current = null;
      userLayerRef.current = null;
      boundaryLayerRef.current = null;
      tileLayerRef.current = null;
      tileUrlRef.current = null;
    };
    // The map is made once; later regions come through `showRegion` requests.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const map = mapRef.current;
    if (!map || !request || request.key === shownRequest.current) return;
    shownRequest.current = request.key;
    showRegion(leaflet(), map, request.region, request.animate !== false);
  }, [request]);

  useEffect(() => {
    pinLayerRef.current?.setPins(pins);
  }, [pins]);

  useEffect(() => {
    boundaryLayerRef.current?.set(boundaries ?? null);
  }, [boundaries]);

  // The source may be known only after the map is made (the server's package): the layer is swapped.
  useEffect(() => {
    const map = mapRef.current;
    if (!map || !tiles || tileUrlRef.current === tiles.url) return;
    tileLayerRef.current?.remove();
    tileLayerRef.current = tileLayerOf(leaflet(), tiles).addTo(map);
    tileUrlRef.current = tiles.url;
  }, [tiles]);

  useEffect(() => {
    const layer = userLayerRef.current;
    if (!layer) return;
    layer.clearLayers();
    if (!userPosition) return;
    const L = leaflet();
    const at = L.latLng(userPosition.latitude, userPosition.longitude);
    if (userPosition.accuracy && userPosition.accuracy > 0) {
      // The circle within which the device is.
      L.circle(at, {
        radius: userPosition.accuracy,
        color: '#1a73e8',
        weight: 1,
        opacity: 0.5,
        fillColor: '#1a73e8',
        fillOpacity: 0.12,
        interactive: false,
        pane: USER_PANE,
      }).addTo(layer);
    }
    L.circleMarker(at, {
      radius: 7,
      color: '#ffffff',
      weight: 2,
      fillColor: '#1a73e8',
      fillOpacity: 1,
      interactive: false,
      pane: USER_PANE,
    }).addTo(layer);
  }, [userPosition]);

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div
        ref={containerRef}
        data-testid="alerts-map-canvas"
        style={{ width: '100%', height: '100%', background: '#e5e3df' }}
      />
      <ul ref={listRef} aria-label="Alerts on the map" data-testid="alerts-map-items" className="alert-map-items" />
    </div>
  );
}

/** The map is made once and keeps its camera; pins and regions reach it as props. */
export function LeafletMapView(props: MapViewProps) {
  return (
    <View testID={props.testID} style={[{ flex: 1, overflow: 'hidden' }, props.style]}>
      <LeafletMap {...props} />
    </View>
  );
}
