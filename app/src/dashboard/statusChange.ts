/**
 * The steps behind the action sheet's buttons that are not drawing: the distance check around the
 * loading overlay, and the "being held" change, at once through the server or through the offline queue.
 */
import { readAnswer } from '@/core/answer';
import { buildForm, ENDPOINTS, postForm } from '@/core/api';
import { logError } from '@/core/log';
import { showToast } from '@/ui/toast';
import { enqueueOfflineAlertAction, ensureWithinAlertRange, isDeviceOnline, notifyAlertsChanged } from './alertsApi';
import { fieldText } from './summaryModel';
import type { AlertRecord, DashboardUser } from './types';

/** The distance rule with the map's overlay shown meanwhile; true when the user may act. */
export async function requireWithinRange(alert: AlertRecord, setIsLoading: (shown: boolean) => void): Promise<boolean> {
  setIsLoading(true);
  try {
    const result = await ensureWithinAlertRange(alert.lat as number | string, alert.lng as number | string, {
      showToast: true,
    });
    return result?.ok === true;
  } catch (error) {
    logError('[DashboardModal] location check failed', error);
    showToast('error', 'Location error', 'Could not verify your location. Please try again.');
    return false;
  } finally {
    setIsLoading(false);
  }
}

/** POSTs the change to "being held"; true when the server answered "success". Rejects on a network failure or a non-JSON answer. */
export async function submitAlertStatusChange(alertId: string, user: DashboardUser): Promise<boolean> {
  const form = await buildForm([
    ['alert_id', alertId],
    ['auth_key', user?.auth_key ?? ''],
    ['phone_number', user?.mobile_number ?? ''],
  ]);
  const answer = await readAnswer(await postForm(ENDPOINTS.changeAlertStatus, form));
  if (answer.json === undefined)
    throw new Error(`changeAlertStatus answered with HTTP ${answer.httpStatus} and no JSON`);
  return answer.ok;
}

export interface BeingHeldHooks {
  setIsLoading: (shown: boolean) => void;
  closeSheet: () => void;
  onLocalStatusUpdate: (alertId: string, status: string) => void;
  refresh: () => unknown;
}

/** "I am on it": distance check, then the change online or queued offline. */
export async function setToBeingHeld(alert: AlertRecord, user: DashboardUser, hooks: BeingHeldHooks): Promise<void> {
  if (!(await requireWithinRange(alert, hooks.setIsLoading))) return;
  const alertId = fieldText(alert.alert_id);
  const announce = () => {
    hooks.onLocalStatusUpdate(alertId, 'being_held');
    notifyAlertsChanged({ alertId, status: 'being_held', reason: 'being_held' });
  };
  hooks.setIsLoading(true);
  try {
    if (await isDeviceOnline()) {
      if (!(await submitAlertStatusChange(alertId, user))) {
        showToast('error', 'Could not update', 'Status was not changed. Please try again.');
        return;
      }
      hooks.closeSheet();
      showToast('success', 'Updated', 'Alert is now Being Held');
      announce();
      await hooks.refresh();
    } else {
      await enqueueOfflineAlertAction({
        type: 'being_held',
        alert_id: alertId,
        fields: { alert_id: alertId, auth_key: user?.auth_key ?? '', phone_number: user?.mobile_number ?? '' },
      });
      hooks.closeSheet();
      showToast('success', 'Saved offline', 'Being Held will sync when you are online');
      announce();
    }
  } catch (error) {
    logError('[DashboardModal] status change failed', error);
    showToast('error', 'Could not update', 'Please try again');
  } finally {
    hooks.setIsLoading(false);
  }
}
