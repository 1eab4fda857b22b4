/**
 * The alert a notification opens: "/Dashboard?alert_id=N" selects that alert (its card, its pin marked and
 * the map at it) once the list holds it, catching the list up first when it does not yet; then the
 * address loses its parameter, so that coming back to the dashboard does not select it again. Only the
 * dashboard's own address counts, and only while it is shown.
 */
import { useEffect, useRef } from 'react';
import { router, useIsFocused, useLocalSearchParams } from 'expo-router';
import { catchUpAlerts } from '@/alerts';
import { fieldText } from './summaryModel';
import type { AlertRecord } from './types';

export function useRequestedAlert(alerts: readonly AlertRecord[], select: (alert: AlertRecord) => void): void {
  const { alert_id: requested } = useLocalSearchParams<{ alert_id?: string }>();
  // Only while the dashboard is the screen shown: the drawer keeps it mounted under an action screen,
  // whose own `alert_id` must never be taken (nor cleared) here.
  const focused = useIsFocused();
  const caughtUpFor = useRef<string | null>(null);
  useEffect(() => {
    const id = typeof requested === 'string' ? requested.trim() : '';
    if (!focused || id === '') return;
    const alert = alerts.find((a) => fieldText(a.alert_id) === id);
    if (alert) {
      select(alert);
      router.setParams({ alert_id: undefined });
      return;
    }
    // Not in the list yet (the notification came first): one catch-up, after which the list shows it.
    if (caughtUpFor.current !== id) {
      caughtUpFor.current = id;
      void catchUpAlerts();
    }
  }, [focused, requested, alerts, select]);
}
