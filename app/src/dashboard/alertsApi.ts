/**
 * The alert functions the dashboard calls, gathered in one place: fetching, the alerts-changed event,
 * the distance rule and the alert-action writer.
 */
export {
  ensureWithinAlertRange,
  filterMapAlertsFunctions,
  getAlertsData,
  notifyAlertsChanged,
  subscribeAlertsChanged,
} from '@/alerts';
export type { AlertsChangedPayload } from '@/alerts';
export { submitAlertAction } from '@/alert_actions/writer';
