/**
 * The dashboard body's alert list, read from the alerts store, and what starts its loads: the first show
 * (the whole list), focus and the alerts-changed event (the changes since the list held), and the
 * refresh button and the map's fetch. The live stream is kept open while the body is shown; it also
 * catches up on the return to the foreground and when the network comes back. A load that got nothing
 * from the server turns into the toast of the list's loading; the body shows what the store holds.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from 'expo-router';
import { normalizeStatus } from '@forestfire/rules';
import {
  applyLocalPatch,
  catchUpAlerts,
  getAlertsState,
  loadAlerts as loadWholeList,
  toastLoadFailure,
  useAlertsStore,
  type LoadOutcome,
} from '@/alerts';
import { useLiveAlerts } from '@/alerts/live';
import { log, logError } from '@/core/log';
import { rememberDevicePosition } from '@/notifications/deviceNotifications';
import { subscribeAlertsChanged } from './alertsApi';
import type { AlertRecord, Coordinates, DurationKey } from './types';

export interface LoadOptions {
  /** Defaults to true until a first load attempt has ended. */
  showFullLoader?: boolean;
  force?: boolean;
}

export type ApplyLocalStatusUpdate = (alertId: unknown, status: unknown, options?: { verified?: unknown }) => void;

export function useDashboardAlerts() {
  const store = useAlertsStore();
  useLiveAlerts();
  const [filteredAlertsData, setFilteredAlertsData] = useState<AlertRecord[]>([]);
  const [alertsDuration, setAlertsDuration] = useState<DurationKey>('24hrs');
  const [firstLoading, setFirstLoading] = useState(!getAlertsState().loadedOnce);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [pageError, setPageError] = useState(false);
  const [userCoordinates, setUserCoordinates] = useState<Coordinates | undefined>(undefined);
  const loadInProgress = useRef(false);

  // Where the user was last seen: a notification shown without the app gives its distance from there.
  useEffect(() => {
    if (userCoordinates) rememberDevicePosition(userCoordinates.latitude, userCoordinates.longitude);
  }, [userCoordinates]);

  const loadAlerts = useCallback(async (options: LoadOptions = {}): Promise<void> => {
    const whole = options.showFullLoader ?? !getAlertsState().loadedOnce;
    if (loadInProgress.current && !options.force) return;
    loadInProgress.current = true;
    if (whole) setFirstLoading(true);
    else setIsRefreshing(true);
    setPageError(false);
    try {
      const outcome: LoadOutcome = await (whole ? loadWholeList() : catchUpAlerts());
      log('[Dashboard] alerts loaded from server:', outcome.count);
      if (outcome.failure) setPageError(toastLoadFailure(outcome.failure, outcome.count));
    } catch (error) {
      // The store reports its failures as values; this only guards the screen against a broken promise.
      logError('[Dashboard] load failed', error);
    } finally {
      loadInProgress.current = false;
      if (whole) setFirstLoading(false);
      else setIsRefreshing(false);
    }
  }, []);

  const refreshInBackground = useCallback(() => loadAlerts({ force: true, showFullLoader: false }), [loadAlerts]);

  const applyLocalStatusUpdate = useCallback<ApplyLocalStatusUpdate>((alertId, status, options = {}) => {
    if (alertId === undefined || alertId === null) return;
    const fields: Record<string, unknown> = { status: normalizeStatus(status) };
    if (options.verified !== undefined) fields.verified = options.verified;
    applyLocalPatch(String(alertId), fields);
  }, []);

  // First show: the whole list (once per sign-in; a body shown again finds the store's list), and the
  // alerts-changed event: the store shows the new status at once, the body catches up.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void (getAlertsState().loadedOnce ? refreshInBackground() : loadAlerts({ showFullLoader: true }));
    return subscribeAlertsChanged(() => void refreshInBackground());
  }, [loadAlerts, refreshInBackground]);

  // Regaining focus (e.g. an action screen replaced itself by the dashboard) catches up once a load has ended.
  const focusedOnce = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focusedOnce.current && getAlertsState().loadedOnce) void refreshInBackground();
      focusedOnce.current = true;
    }, [refreshInBackground]),
  );

  return {
    alertsData: store.alerts as AlertRecord[],
    filteredAlertsData,
    setFilteredAlertsData,
    alertsDuration,
    setAlertsDuration,
    loading: firstLoading && !store.loadedOnce,
    isRefreshing,
    pageError,
    loadedOnce: store.loadedOnce,
    userCoordinates,
    setUserCoordinates,
    loadAlerts,
    onRefresh: refreshInBackground,
    fetchAlerts: refreshInBackground,
    applyLocalStatusUpdate,
    /** Ids (as text) of alerts that arrived while the dashboard was open and are not marked seen. */
    freshIds: store.fresh,
    live: store.live,
  };
}

/** The dashboard body's state, as the summary, the map and the control room read it. */
export type DashboardAlerts = ReturnType<typeof useDashboardAlerts>;
