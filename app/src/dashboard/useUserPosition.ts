/**
 * The user's position for the map's distance chips: taken once when the map first shows, and only when
 * the dashboard does not know it yet. It never follows the user.
 */
import { useEffect } from 'react';
import location from '@/platform/location';
import { Accuracy } from '@/platform/location/types';
import { logError } from '@/core/log';
import { showToast } from '@/ui/toast';
import type { Coordinates } from './types';

export interface PositionOverlay {
  show: (text: string) => void;
  hide: (text: string) => void;
}

export function useUserPosition(
  userCoordinates: Coordinates | undefined,
  setUserCoordinates: (coordinates: Coordinates) => void,
  overlay: PositionOverlay,
): void {
  useEffect(() => {
    if (userCoordinates) return;
    let cancelled = false;
    const getUserLocation = async () => {
      overlay.show('Getting your location');
      try {
        const permission = await location.requestForegroundPermissionsAsync();
        if (permission.granted || permission.status === 'granted') {
          const fix = await location.getCurrentPositionAsync({ accuracy: Accuracy.Low });
          if (!cancelled) setUserCoordinates({ latitude: fix.coords.latitude, longitude: fix.coords.longitude });
        } else {
          showToast('error', 'Permission Required', 'Please allow for location permission');
        }
      } catch (error) {
        logError('[MapComponent] current position failed', error);
        showToast('error', 'Oops!', 'Unable to get your location. Please try again');
      } finally {
        if (!cancelled) overlay.hide('Loading');
      }
    };
    void getUserLocation();
    return () => {
      cancelled = true;
    };
    // Only when the map first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
