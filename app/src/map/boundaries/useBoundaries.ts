/** The boundaries on the device for a screen: the kept copy at once, then the server's when it answers. */
import { useEffect, useSyncExternalStore } from 'react';
import { deviceBoundaries, loadKeptBoundaries, refreshBoundaries, subscribeBoundaries } from './boundaryStore';

export function useBoundaries(options: { refresh?: boolean } = {}) {
  const boundaries = useSyncExternalStore(subscribeBoundaries, deviceBoundaries, deviceBoundaries);
  const refresh = options.refresh ?? true;
  useEffect(() => {
    void loadKeptBoundaries();
    if (refresh) void refreshBoundaries();
  }, [refresh]);
  return boundaries;
}
