// Browser map view over Leaflet. Leaflet, the pin layer and the boundary layer are code of their own
// (LeafletMapView.tsx), fetched the first time a map is drawn or asked for beforehand (`preloadMapView`,
// as the dashboard does while its list is on its way), so that the screens without a map, the start
// screens among them, never wait for them. Until that code is in, the view is an empty box of its size.
import { createElement, useEffect, useState } from 'react';
import { View } from 'react-native';
import { logError } from '@/core/log';
import type { MapViewComponent, MapViewProps, MapViewService } from './types';

let loaded: MapViewComponent | null = null;
let loading: Promise<void> | null = null;

/** Fetches the map's code; resolves once it is in (or failed: a map drawn later asks again). */
export function preloadMapView(): Promise<void> {
  loading ??= import('./LeafletMapView')
    .then((module) => {
      loaded = module.LeafletMapView;
    })
    .catch((error: unknown) => {
      loading = null;
      logError('[mapView] the map code failed to load:', error);
    });
  return loading;
}

export function MapView(props: MapViewProps) {
  const [Leaflet, setLeaflet] = useState<MapViewComponent | null>(() => loaded);
  useEffect(() => {
    if (Leaflet) return;
    let gone = false;
    void preloadMapView().then(() => {
      if (!gone && loaded) setLeaflet(() => loaded);
    });
    return () => {
      gone = true;
    };
  }, [Leaflet]);
  if (Leaflet) return createElement(Leaflet, props);
  return createElement(View, { testID: props.testID, style: [{ flex: 1 }, props.style] });
}

const mapView: MapViewService = { MapView };
export default mapView;
