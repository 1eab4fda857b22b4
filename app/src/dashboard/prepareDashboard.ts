/**
 * What the start-up decision starts as it opens the dashboard, before the screen is first drawn: the
 * whole list of alerts, so that it is on its way while the dashboard's code runs and the screen is laid
 * out. The dashboard body's own first load then shares the request (the store runs one at a time).
 * Resolves once the request is on its way.
 */
import { alertsRequestUnderWay, getAlertsState, loadAlerts } from '@/alerts';

export function prepareDashboard(): Promise<void> {
  if (getAlertsState().loadedOnce) return Promise.resolve();
  void loadAlerts();
  return alertsRequestUnderWay();
}
