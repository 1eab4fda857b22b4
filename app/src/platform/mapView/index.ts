// Phone map view over react-native-maps. Never resolved by the web build (see index.web.ts).
import { MapView } from './NativeMapView';
import type { MapViewService } from './types';

export { MapView };
/** The phones' map is in the bundle: nothing to fetch. */
export const preloadMapView = (): Promise<void> => Promise.resolve();
const mapView: MapViewService = { MapView };
export default mapView;
