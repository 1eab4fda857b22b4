/** The maps application for unit tests: records the points it was asked to open. */
import type { ExternalMapsService, MapPoint } from './types';

const opened: MapPoint[] = [];

const externalMaps: ExternalMapsService = {
  async openAt(point) {
    opened.push({ ...point });
    return true;
  },
};

export default externalMaps;

export const externalMapsTesting = {
  opened: (): MapPoint[] => [...opened],
  reset(): void {
    opened.length = 0;
  },
};
