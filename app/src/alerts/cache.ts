/**
 * The alerts cache "alerts_cache.json": { savedAt, alerts }, holding what may still matter after seven
 * days (live alerts whatever their age, other alerts up to seven days old or of unknown age).
 */
import { isLiveStatus, parseAlertDateTime, type AlertRecord } from '@forestfire/rules';
import { isRecord } from '@/core/json';
import { readJsonFile, writeJsonFile } from '@/storage/offlineStore';

export const ALERTS_CACHE_FILE = 'alerts_cache.json';

/** Seven days: the age limit of non-live cached alerts and of the cache file itself. */
export const ALERT_CACHE_MAX_AGE_MS = 604800000;

/** The age of an alert from its `datetime` (first space read as "T"), or null when it has none. */
function cacheAge(alert: AlertRecord, now: number): number | null {
  const datetime = alert.datetime;
  if (datetime === undefined || datetime === null || datetime === '') return null;
  const moment = parseAlertDateTime(String(datetime).replace(' ', 'T'));
  return moment === null ? null : now - moment;
}

/** The alerts the cache keeps: every live alert, and the others up to seven days old or of unknown age. */
export function filterAlertsForSevenDayCache<T extends AlertRecord>(alerts: T[], now: number = Date.now()): T[] {
  if (!Array.isArray(alerts)) return [];
  return alerts.filter((alert) => {
    if (!isRecord(alert)) return false;
    if (isLiveStatus(alert)) return true;
    const age = cacheAge(alert, now);
    return age === null || age <= ALERT_CACHE_MAX_AGE_MS;
  });
}

/** Writes the cache: `savedAt` now, `alerts` through the seven-day rule. Never throws. */
export async function saveAlertsCache(alerts: AlertRecord[]): Promise<void> {
  const now = Date.now();
  await writeJsonFile(ALERTS_CACHE_FILE, {
    savedAt: new Date(now).toISOString(),
    alerts: filterAlertsForSevenDayCache(alerts, now),
  });
}

/**
 * The cached alerts through the seven-day rule; a cache older than seven days gives its live alerts only.
 * No file, a damaged file or one without an `alerts` list gives an empty list. Never writes the file.
 */
export async function loadAlertsCache(): Promise<AlertRecord[]> {
  const cache = await readJsonFile<unknown>(ALERTS_CACHE_FILE, null);
  if (!isRecord(cache) || !Array.isArray(cache.alerts)) return [];
  const now = Date.now();
  const kept = filterAlertsForSevenDayCache(cache.alerts as AlertRecord[], now);
  const savedAt = parseAlertDateTime(cache.savedAt);
  if (savedAt === null || now - savedAt <= ALERT_CACHE_MAX_AGE_MS) return kept;
  return kept.filter(isLiveStatus);
}

/**
 * Merges `fields` over the cached alert(s) whose `alert_id` equals `alertId` as text, writes the whole
 * list back (new `savedAt`, even when nothing matched) and gives the patched list.
 */
export async function patchAlertInCache(
  alertId: string | number,
  fields: Record<string, unknown>,
): Promise<AlertRecord[]> {
  const wanted = String(alertId);
  const alerts = await loadAlertsCache();
  const patched = alerts.map((alert) =>
    alert.alert_id !== undefined && alert.alert_id !== null && String(alert.alert_id) === wanted
      ? { ...alert, ...fields }
      : alert,
  );
  await saveAlertsCache(patched);
  return patched;
}
