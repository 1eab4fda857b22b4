/**
 * The dashboard body's alert list: loads, local status updates and the triggers that reload it (first
 * show, focus, the alerts-changed event, return to the foreground). Refresh and the map's fetch call
 * `loadAlerts` themselves.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from 'expo-router';
import appState from '@/platform/appState';
import type { AppStateStatus } from '@/platform/appState/types';
import { log, logError } from '@/core/log';
import { getAlertsData, subscribeAlertsChanged } from './alertsApi';
import { withLocalStatus } from './summaryModel';
import type { AlertRecord, Coordinates, DurationKey } from './types';

export interface LoadOptions {
  /** Defaults to true until a first load attempt has ended. */
  showFullLoader?: boolean;
  force?: boolean;
}

export type ApplyLocalStatusUpdate = (alertId: unknown, status: unknown, options?: { verified?: unknown }) => void;

const IGNORE = (): void => {};

/** A copy of each record of a result; anything that is not a list counts as empty. */
function copyRecords(result: unknown): AlertRecord[] {
  if (!Array.isArray(result)) return [];
  return result
    .filter((item) => item !== null && typeof item === 'object' && !Array.isArray(item))
    .map((item) => ({ ...(item as AlertRecord) }));
}

export function useDashboardAlerts() {
  const [alertsData, setAlertsData] = useState<AlertRecord[]>([]);
  const [filteredAlertsData, setFilteredAlertsData] = useState<AlertRecord[]>([]);
  const [alertsDuration, setAlertsDuration] = useState<DurationKey>('24hrs');
  const [loading, setLoading] = useState(true);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [pageError, setPageError] = useState(false);
  const [userCoordinates, setUserCoordinates] = useState<Coordinates | undefined>(undefined);
  const [loadedOnce, setLoadedOnce] = useState(false);
  const loadedOnceRef = useRef(false);
  const loadInProgress = useRef(false);

  const loadAlerts = useCallback(async (options: LoadOptions = {}): Promise<void> => {
    const fullLoader = options.showFullLoader ?? !loadedOnceRef.current;
    if (loadInProgress.current && !options.force) return;
    loadInProgress.current = true;
    if (fullLoader) setLoading(true);
    else setIsRefreshing(true);
    setPageError(false);
    try {
      const result = await getAlertsData({ setIsLoading: fullLoader ? setLoading : IGNORE, setPageError });
      const list = Array.isArray(result) ? result : [];
      log('[Dashboard] alerts loaded from server:', list.length);
      setAlertsData(copyRecords(list));
    } catch (error) {
      // getAlertsData reports its own failures; this only guards the screen against a broken promise.
      logError('[Dashboard] load failed', error);
    } finally {
      loadedOnceRef.current = true;
      setLoadedOnce(true);
      loadInProgress.current = false;
      if (fullLoader) setLoading(false);
      else setIsRefreshing(false);
    }
  }, []);

  const refreshInBackground = useCallback(() => loadAlerts({ force: true, showFullLoader: false }), [loadAlerts]);

  const applyLocalStatusUpdate = useCallback<ApplyLocalStatusUpdate>((alertId, status, options = {}) => {
    setAlertsData((current) => withLocalStatus(current, alertId, status, options));
  }, []);

  // First show, the alerts-changed event and the return to the foreground.
  useEffect(() => {
    // The first load starts as the body is first shown (its loading flag is already set).
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadAlerts({ showFullLoader: true });

    const unsubscribeChanges = subscribeAlertsChanged((payload) => {
      const alertId = payload?.alertId;
      const status = payload?.status;
      if (
        alertId !== undefined &&
        alertId !== null &&
        status !== undefined &&
        status !== null &&
        String(status) !== ''
      ) {
        applyLocalStatusUpdate(alertId, status, { verified: payload?.verified });
      }
      void refreshInBackground();
    });

    let lastState: AppStateStatus = appState.currentState();
    const unsubscribeAppState = appState.addListener((next) => {
      const wasAway = lastState === 'inactive' || lastState === 'background';
      lastState = next;
      if (next === 'active' && wasAway) void refreshInBackground();
    });

    return () => {
      unsubscribeChanges();
      unsubscribeAppState();
    };
  }, [loadAlerts, applyLocalStatusUpdate, refreshInBackground]);

  // Regaining focus (e.g. an action screen replaced itself by the dashboard) reloads once a load has ended.
  useFocusEffect(
    useCallback(() => {
      if (loadedOnceRef.current) void refreshInBackground();
    }, [refreshInBackground]),
  );

  return {
    alertsData,
    filteredAlertsData,
    setFilteredAlertsData,
    alertsDuration,
    setAlertsDuration,
    loading,
    isRefreshing,
    pageError,
    loadedOnce,
    userCoordinates,
    setUserCoordinates,
    loadAlerts,
    onRefresh: refreshInBackground,
    fetchAlerts: refreshInBackground,
    applyLocalStatusUpdate,
  };
}
