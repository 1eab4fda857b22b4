/**
 * Where the alerts map looks. The first view fits the user's alerts (every placed alert of the load the
 * map opens with), or, with none, the user's position and the chosen distance; the default region only
 * stands in until the position is known. After that the
 * camera is the user's: reloads, refreshes and new lists move the pins, never the camera. The region last
 * shown is kept for the run (per signed-in user), so a dashboard opened again starts where it was left.
 * A distance chip shows its circle around the user ("All Alerts": every pin it keeps).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { DEFAULT_MAP_REGION } from '@/core/config';
import { regionOfPins } from '@/platform/mapView/regions';
import type { Region, RegionRequest } from '@/platform/mapView/types';
import type { Coordinates } from './types';

/** The distance shown around the user when no narrower one is chosen. */
export const DEFAULT_VIEW_RADIUS_KM = 10;

const KM_PER_DEGREE = 111.32;

const lastRegions = new Map<string, Region>();

/** A region showing a circle of `radiusKm` around a point, with a small margin. */
export function regionAround(point: Coordinates, radiusKm: number): Region {
  const latitudeDelta = ((2 * radiusKm) / KM_PER_DEGREE) * 1.1;
  const cos = Math.max(0.01, Math.cos((point.latitude * Math.PI) / 180));
  return {
    latitude: point.latitude,
    longitude: point.longitude,
    latitudeDelta,
    longitudeDelta: latitudeDelta / cos,
  };
}

type Place = { latitude: number; longitude: number };

/** The first view: the alerts' places, else the position with the chosen distance (at most the default). */
export function firstView(
  places: readonly Place[],
  position: Coordinates | undefined,
  radiusKm: number,
): Region | null {
  const fitted = regionOfPins(places);
  if (fitted) return fitted;
  return position ? regionAround(position, Math.min(radiusKm, DEFAULT_VIEW_RADIUS_KM)) : null;
}

export interface MapCamera {
  initialRegion: Region;
  showRegion: RegionRequest | null;
  onRegionChange: (region: Region) => void;
  /** Shows a region (animated). */
  show: (region: Region) => void;
  /** Brings a point to the middle of the view, at the zoom shown now (animated). */
  centreOn: (point: Coordinates) => void;
  /** Brings a point to the middle of the view, zoomed in to at least FOCUS_RADIUS_KM around it (animated). */
  focusOn: (point: Coordinates) => void;
}

/** How close `focusOn` zooms in: a pin there stands apart from pins more than a few tens of metres away. */
export const FOCUS_RADIUS_KM = 0.4;

/**
 * `places` are read when the map is made (the alerts of the load it opens with); `position` until the
 * first view is set.
 */
export function useMapCamera(
  userKey: string,
  places: () => readonly Place[],
  position: Coordinates | undefined,
  radiusKm: number,
): MapCamera {
  const [first] = useState(() => lastRegions.get(userKey) ?? firstView(places(), position, radiusKm));
  const [settled, setSettled] = useState(first !== null);
  const [request, setRequest] = useState<RegionRequest | null>(null);

  // With no alert placed and no position yet, the first fix sets the first view, without animation.
  useEffect(() => {
    if (settled || !position) return;
    const region = firstView([], position, radiusKm);
    if (!region) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSettled(true);
    setRequest((previous) => ({ key: (previous?.key ?? 0) + 1, region, animate: false }));
  }, [settled, position, radiusKm]);

  // The user known only after the map was made (the record still loading): where that user left the map.
  const madeFor = useRef(userKey);
  useEffect(() => {
    if (madeFor.current === userKey) return;
    madeFor.current = userKey;
    const kept = lastRegions.get(userKey);
    if (!kept) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSettled(true);
    setRequest((previous) => ({ key: (previous?.key ?? 0) + 1, region: kept, animate: false }));
  }, [userKey]);

  const show = useCallback((region: Region) => {
    setSettled(true);
    setRequest((previous) => ({ key: (previous?.key ?? 0) + 1, region, animate: true }));
  }, []);

  const onRegionChange = useCallback((region: Region) => lastRegions.set(userKey, region), [userKey]);

  const centreOn = useCallback(
    (point: Coordinates) => {
      const shown = lastRegions.get(userKey) ?? first ?? DEFAULT_MAP_REGION;
      show({ ...shown, latitude: point.latitude, longitude: point.longitude });
    },
    [userKey, first, show],
  );

  const focusOn = useCallback(
    (point: Coordinates) => {
      const shown = lastRegions.get(userKey) ?? first ?? DEFAULT_MAP_REGION;
      const close = regionAround(point, FOCUS_RADIUS_KM);
      show(
        shown.latitudeDelta <= close.latitudeDelta
          ? { ...shown, latitude: point.latitude, longitude: point.longitude }
          : close,
      );
    },
    [userKey, first, show],
  );

  return { initialRegion: first ?? DEFAULT_MAP_REGION, showRegion: request, onRegionChange, show, centreOn, focusOn };
}

/** Forgets the kept regions (tests). */
export function forgetMapRegions(): void {
  lastRegions.clear();
}
