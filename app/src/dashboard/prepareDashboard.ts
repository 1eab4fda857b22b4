/**
 * What the start-up decision starts as it opens the dashboard, before the screen is first drawn: the
 * whole list of alerts and, in the browser, the map's code, so that both are on their way while the
 * dashboard's code runs and the screen is laid out. The dashboard body's own first load then shares the request (the store runs one at a time).
 * Resolves once the request is on its way.
 */
import { preloadMapView } from '@/platform/mapView';
import { alertsRequestUnderWay, getAlertsState, loadAlerts } from '@/alerts';

export function prepareDashboard(): Promise<void> {
  void preloadMapView();
  if (getAlertsState().loadedOnce) return Promise.resolve();
  void loadAlerts();
  return alertsRequestUnderWay();
}
