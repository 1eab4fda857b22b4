/**
 * The alert functions the dashboard calls, gathered in one place: fetching, the alerts-changed event,
 * the distance rule and the offline action queue.
 */
export {
  ensureWithinAlertRange,
  filterMapAlertsFunctions,
  getAlertsData,
  notifyAlertsChanged,
  subscribeAlertsChanged,
} from '@/alerts';
export type { AlertsChangedPayload } from '@/alerts';
export { enqueueOfflineAlertAction, isDeviceOnline } from '@/alert_actions/queue';
