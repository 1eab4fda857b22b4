/**
 * Fetching the alert list of the signed-in user's division (headquarters users see all) through the
 * alerts store, which saves it in the alerts cache and falls back to the cache whenever the server cannot
 * answer; here a failure becomes its toast and the error flag.
 */
import { type AlertRecord } from '@forestfire/rules';
import { logError } from '@/core/log';
import { isRecord } from '@/core/json';
import { showToast } from '@/ui/toast';
import type { LoadFailure } from './fetchers';
import { alertsCacheWritten, getAlertsState, loadAlerts } from './store';

export { alertsRequestPath } from './fetchers';

export interface AlertsLoadReceivers {
  setIsLoading: (loading: boolean) => void;
  setPageError: (failed: boolean) => void;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (isRecord(error) && typeof error.message === 'string' && error.message) return error.message;
  return 'Network error';
}

/**
 * The toast of a load that got no list from the server, with `count` alerts shown from the cache; gives
 * whether the page's error flag is to be set (nothing to show).
 */
export function toastLoadFailure(failure: LoadFailure, count: number): boolean {
  if (failure.kind === 'notSignedIn') {
    showToast('error', 'Not logged in', 'Auth key missing. Please login again.');
    return true;
  }
  const shown = String(count);
  if (count > 0) {
    if (failure.kind === 'notJson')
      showToast('info', 'Offline alerts', `Showing ${shown} cached alerts (up to 7 days)`);
    else if (failure.kind === 'refused') showToast('info', 'Offline alerts', `Showing ${shown} cached alerts`);
    else showToast('info', 'Offline mode', `Showing ${shown} locally stored alerts (7 days)`);
    return false;
  }
  if (failure.kind === 'notJson') showToast('error', 'Alerts API', 'Server returned non-JSON. Check API URL.');
  else if (failure.kind === 'refused') showToast('error', 'Alerts API', failure.message ?? 'Failed to load alerts');
  else showToast('error', 'Alerts fetch failed', errorMessage(failure.error));
  return true;
}

/**
 * Loads the alerts to show. Never fails towards its caller: every failure becomes a toast, the error
 * flag and the cached list (or an empty one).
 */
export async function getAlertsData({ setIsLoading, setPageError }: AlertsLoadReceivers): Promise<AlertRecord[]> {
  setIsLoading(true);
  setPageError(false);
  try {
    const outcome = await loadAlerts();
    await alertsCacheWritten();
    if (outcome.failure) {
      if (toastLoadFailure(outcome.failure, outcome.count)) {
        setPageError(true);
        return [];
      }
      setPageError(false);
    }
    return [...getAlertsState().alerts];
  } catch (error) {
    // Only a failing toast or receiver can get here; the caller still gets a list.
    logError('[getAlerts] exception', error);
    return [];
  } finally {
    setIsLoading(false);
  }
}
