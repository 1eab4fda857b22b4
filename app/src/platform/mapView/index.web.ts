// Browser map view over Leaflet. Pins are DOM markers (an <img> per pin) placed by Leaflet itself, so
// they show even when no map tile can be fetched; nothing here waits for tiles.
import { LeafletMapView as MapView } from './LeafletMapView';
import type { MapViewService } from './types';

export { MapView };
const mapView: MapViewService = { MapView };
export default mapView;
