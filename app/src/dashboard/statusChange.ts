/**
 * The steps behind the action sheet's buttons that are not drawing: the distance check around the
 * loading overlay, and "I am on it", through the alert-action writer (at once online, queued offline).
 */
import { ACTION_BEING_HELD, STATUS_BEING_HELD } from '@forestfire/rules';
import { NOT_SAVED_MESSAGE, NOT_SAVED_TITLE } from '@/alert_actions/resultTexts';
import { logError } from '@/core/log';
import { showToast } from '@/ui/toast';
import { ensureWithinAlertRange, notifyAlertsChanged, submitAlertAction } from './alertsApi';
import { fieldText } from './summaryModel';
import type { AlertRecord, DashboardUser } from './types';

/** The distance rule with the map's overlay shown meanwhile; true when the user may act. */
export async function requireWithinRange(alert: AlertRecord, setIsLoading: (shown: boolean) => void): Promise<boolean> {
  // The overlay goes up before the first await, and the finally block takes it down on both the
  // returning and the failing path.
  setIsLoading(true);
  try {
    const result = await ensureWithinAlertRange(alert.lat as number | string, alert.lng as number | string, {
      showToast: true,
    });
    // Only an explicit true lets the user act; a missing result or any other ok value counts as a
    // refusal, without a toast from this function.
    return result?.ok === true;
  } catch (error) {
    logError('[DashboardModal] location check failed', error);
    showToast('error', 'Location error', 'Could not verify your location. Please try again.');
    return false;
  } finally {
    setIsLoading(false);
  }
}

/**
 * How setToBeingHeld reaches the screen without knowing it. refresh may return a promise or a
 * plain value, since its result is simply awaited.
 */
export interface BeingHeldHooks {
  setIsLoading: (shown: boolean) => void;
  closeSheet: () => void;
  onLocalStatusUpdate: (alertId: string, status: string) => void;
  refresh: () => unknown;
}

/** "I am on it": distance check, then the change online or queued offline. */
export async function setToBeingHeld(alert: AlertRecord, user: DashboardUser, hooks: BeingHeldHooks): Promise<void> {
  // The check has already lowered the overlay when it returns, which is why it is raised again
  // below for the submission. On false nothing is sent and the sheet stays open.
  if (!(await requireWithinRange(alert, hooks.setIsLoading))) return;
  const alertId = fieldText(alert.alert_id);
  // Shared by the sent and queued outcomes: the local list changes first, then the alerts-changed
  // event goes out with the same identifier and status.
  const announce = () => {
    hooks.onLocalStatusUpdate(alertId, STATUS_BEING_HELD);
    notifyAlertsChanged({ alertId, status: STATUS_BEING_HELD, reason: ACTION_BEING_HELD });
  };
  hooks.setIsLoading(true);
  try {
    const result = await submitAlertAction({
      type: ACTION_BEING_HELD,
      alert_id: alertId,
      fields: [
        ['alert_id', alertId],
        ['auth_key', user?.auth_key ?? ''],
        ['phone_number', user?.mobile_number ?? ''],
      ],
    });
    switch (result.kind) {
      case 'sent':
        hooks.closeSheet();
        showToast('success', 'Updated', 'Alert is now Being Held');
        announce();
        // Awaited so that the overlay stays up until a refresh that returns a promise has settled.
        await hooks.refresh();
        break;
      // The change is still waiting to be sent, so there is no refresh here; announce alone
      // carries the new status.
      case 'queued':
        hooks.closeSheet();
        showToast('success', 'Saved offline', 'Being Held will sync when you are online');
        announce();
        break;
      // This outcome and the two after it neither close the sheet nor announce anything, so the
      // alert keeps its shown status and the user can try again.
      case 'refused':
        showToast('error', 'Could not update', 'Status was not changed. Please try again.');
        break;
      case 'not_saved':
        logError('[DashboardModal] status change not saved', result.error);
        showToast('error', NOT_SAVED_TITLE, NOT_SAVED_MESSAGE);
        break;
      case 'failed':
        logError('[DashboardModal] status change failed', result.error);
        showToast('error', 'Could not update', 'Please try again');
        break;
    }
  } catch (error) {
    logError('[DashboardModal] status change failed', error);
    showToast('error', 'Could not update', 'Please try again');
  } finally {
    hooks.setIsLoading(false);
  }
}
