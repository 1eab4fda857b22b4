/**
 * What the dashboard's map draws besides the alerts, all kept on the device: the boundaries (under the
 * pins), the tiles (the server's package, its offline area first), and the user's moving position with
 * its accuracy. The position is watched while the dashboard is in front and the app in the foreground.
 */
import { useIsFocused } from 'expo-router';
import type { UserPosition } from '@/platform/mapView/types';
import { useBoundaries } from '@/map/boundaries/useBoundaries';
import { useOfflineAreaUpkeep } from '@/map/offlineArea/useOfflineAreaUpkeep';
import { useLivePosition, useLivePositionWatch } from '@/map/position/livePosition';
import { useTileSource } from '@/map/tiles/tileSource';
import type { Coordinates } from './types';

export function useMapLayers(found: Coordinates | undefined) {
  const focused = useIsFocused();
  useLivePositionWatch(focused);
  useOfflineAreaUpkeep();
  const boundaries = useBoundaries();
  const tiles = useTileSource();
  const live = useLivePosition();
  const userPosition: UserPosition | null =
    live.state === 'fix'
      ? { latitude: live.latitude, longitude: live.longitude, accuracy: live.accuracy }
      : (found ?? null);
  return { boundaries: boundaries?.drawing ?? null, tiles, userPosition };
}
