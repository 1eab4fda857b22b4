/** Keeps an unfinished offline-area download going while a screen that uses the map is up. */
import { useEffect } from 'react';
import { resumeOfflineArea, resumeOnNetworkReturn } from './download';

export function useOfflineAreaUpkeep(): void {
  useEffect(() => {
    void resumeOfflineArea();
    return resumeOnNetworkReturn();
  }, []);
}
