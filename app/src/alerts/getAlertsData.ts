/**
 * Fetching the alert list of the signed-in user's division (headquarters users see all), saving it in
 * the alerts cache, and falling back to the cache whenever the server cannot answer.
 */
import { isForestHeadQuarter, normalizeDivision, type AlertRecord } from '@forestfire/rules';
import { log, logError } from '@/core/log';
import { _get_item_securestore } from '@/core/secureStoreHelpers';
import { answerRecord, answerText, type ApiAnswer } from '@/core/answer';
import { buildForm, ENDPOINTS, type EndpointPath, type FormValue } from '@/core/api';
import { request } from '@/core/request';
import { isRecord } from '@/core/json';
import { showToast } from '@/ui/toast';
import { loadAlertsCache, saveAlertsCache } from './cache';

export interface AlertsLoadReceivers {
  setIsLoading: (loading: boolean) => void;
  setPageError: (failed: boolean) => void;
}

type Failure = { kind: 'notJson' } | { kind: 'refused'; answer: ApiAnswer } | { kind: 'other'; error: unknown };

class LoadFailure extends Error {
  constructor(readonly failure: Failure) {
    super(failure.kind);
  }
}

function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (isRecord(error) && typeof error.message === 'string' && error.message) return error.message;
  return 'Network error';
}

/** The query of the alert list: all alerts for headquarters, 90 days for everyone else. */
export function alertsRequestPath(
  headquarters: boolean,
  random: number = Math.floor(Math.random() * 9999),
): EndpointPath {
  return `${ENDPOINTS.alerts}?random=${random}${headquarters ? '&all=1&lite=1' : '&duration=90days&lite=1'}`;
}

async function fetchFromServer(authKey: string): Promise<AlertRecord[]> {
  const userType = (await _get_item_securestore('user_type')) ?? '';
  const divisionName = (await _get_item_securestore('division_name')) ?? '';
  const headquarters = isForestHeadQuarter(divisionName);

  const fields: [string, FormValue][] = [['unique_id', authKey]];
  if (userType !== '') fields.push(['user_type', userType]);
  const form = await buildForm(fields);

  const answer = await request(alertsRequestPath(headquarters), { timeout: 'list', form, noCache: true });
  if (answer.json === undefined) throw new LoadFailure({ kind: 'notJson' });
  if (!answer.ok) throw new LoadFailure({ kind: 'refused', answer });

  const listed = answerRecord(answer).alerts;
  let alerts = (Array.isArray(listed) ? listed : []).filter(isRecord) as AlertRecord[];
  if (!headquarters && divisionName !== '') {
    const wanted = normalizeDivision(divisionName);
    alerts = alerts.filter((alert) => normalizeDivision(alert.division ?? '') === wanted);
  }
  await saveAlertsCache(alerts);
  return alerts;
}

/** Turns a failed load into the cache (with an info toast) or an empty list with the error flag set. */
async function fallBack(failure: Failure, setPageError: (failed: boolean) => void): Promise<AlertRecord[]> {
  if (failure.kind === 'other') logError('[getAlerts] exception', failure.error);
  const cached = await loadAlertsCache();
  const count = String(cached.length);
  if (cached.length > 0) {
    setPageError(false);
    if (failure.kind === 'notJson')
      showToast('info', 'Offline alerts', `Showing ${count} cached alerts (up to 7 days)`);
    else if (failure.kind === 'refused') showToast('info', 'Offline alerts', `Showing ${count} cached alerts`);
    else showToast('info', 'Offline mode', `Showing ${count} locally stored alerts (7 days)`);
    return cached;
  }
  setPageError(true);
  if (failure.kind === 'notJson') showToast('error', 'Alerts API', 'Server returned non-JSON. Check API URL.');
  else if (failure.kind === 'refused')
    showToast('error', 'Alerts API', answerText(failure.answer, 'msg', 'message') ?? 'Failed to load alerts');
  else showToast('error', 'Alerts fetch failed', errorMessage(failure.error));
  return [];
}

/**
 * Loads the alerts to show. Never fails towards its caller: every failure becomes a toast, the error
 * flag and the cached list (or an empty one).
 */
export async function getAlertsData({ setIsLoading, setPageError }: AlertsLoadReceivers): Promise<AlertRecord[]> {
  setIsLoading(true);
  setPageError(false);
  try {
    const authKey = await _get_item_securestore('auth_key');
    if (!authKey) {
      log('[getAlerts] No auth_key in SecureStore');
      setPageError(true);
      showToast('error', 'Not logged in', 'Auth key missing. Please login again.');
      return [];
    }
    try {
      return await fetchFromServer(authKey);
    } catch (error) {
      return await fallBack(error instanceof LoadFailure ? error.failure : { kind: 'other', error }, setPageError);
    }
  } catch (error) {
    // Only a failing toast or receiver can get here; the caller still gets a list.
    logError('[getAlerts] exception', error);
    return [];
  } finally {
    setIsLoading(false);
  }
}
