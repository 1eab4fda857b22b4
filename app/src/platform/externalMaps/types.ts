export interface MapPoint {
  latitude: number;
  longitude: number;
  /** What the maps application shows at the point ("Alert 12"). */
  label: string;
}

export interface ExternalMapsService {
  /** Opens the device's maps application (the browser: a maps page) at the point; false when it cannot. */
  openAt(point: MapPoint): Promise<boolean>;
}
