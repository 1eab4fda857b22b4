/**
 * The alerts cache "alerts_cache.json": { savedAt, alerts }, holding what may still matter after seven
 * days (live alerts whatever their age, other alerts up to seven days old or of unknown age).
 */
import { isLiveStatus, parseAlertDateTime, type AlertRecord } from '@forestfire/rules';
import { isRecord } from '@/core/json';
import { readJsonFile, updateJsonFile, withOfflineFile, writeJsonPieces } from '@/storage/offlineStore';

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

function cacheFileOf(alerts: AlertRecord[], now: number): { savedAt: string; alerts: AlertRecord[] } {
  return { savedAt: new Date(now).toISOString(), alerts: filterAlertsForSevenDayCache(alerts, now) };
}

/** Alerts made into text at a time when the cache is written; between two slices the page may draw. */
export const CACHE_SLICE = 2000;

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The text of `cacheFileOf(alerts, now)`, a slice of the list at a time: tens of thousands of alerts
 * are neither one long task nor one text held whole.
 */
async function* cacheFilePieces(alerts: AlertRecord[], now: number): AsyncGenerator<string> {
  yield `{"savedAt":${JSON.stringify(new Date(now).toISOString())},"alerts":[`;
  let first = true;
  for (let start = 0; start < alerts.length; start += CACHE_SLICE) {
    if (start > 0) await pause();
    const kept = filterAlertsForSevenDayCache(alerts.slice(start, start + CACHE_SLICE), now);
    if (kept.length === 0) continue;
    yield `${first ? '' : ','}${JSON.stringify(kept).slice(1, -1)}`;
    first = false;
  }
  yield ']}';
}

/**
 * Writes the cache: `savedAt` now, `alerts` through the seven-day rule. Ordered with the patches of
 * `patchAlertInCache`, so a patch never writes back a list read before this save. Never throws.
 */
export async function saveAlertsCache(alerts: AlertRecord[]): Promise<void> {
  await withOfflineFile(ALERTS_CACHE_FILE, () =>
    writeJsonPieces(ALERTS_CACHE_FILE, cacheFilePieces(alerts, Date.now())),
  );
}

/** The alerts of a cache file's value through the seven-day rule; an old cache gives its live alerts only. */
function alertsOfCache(cache: unknown, now: number): AlertRecord[] {
  if (!isRecord(cache) || !Array.isArray(cache.alerts)) return [];
  const kept = filterAlertsForSevenDayCache(cache.alerts as AlertRecord[], now);
  const savedAt = parseAlertDateTime(cache.savedAt);
  if (savedAt === null || now - savedAt <= ALERT_CACHE_MAX_AGE_MS) return kept;
  return kept.filter(isLiveStatus);
}

/**
 * The cached alerts through the seven-day rule; a cache older than seven days gives its live alerts only.
 * No file, a damaged file or one without an `alerts` list gives an empty list. Never writes the file.
 */
export async function loadAlertsCache(): Promise<AlertRecord[]> {
  return alertsOfCache(await readJsonFile<unknown>(ALERTS_CACHE_FILE, null), Date.now());
}

/**
 * Merges `fields` over the cached alert(s) whose `alert_id` equals `alertId` as text, writes the whole
 * list back (new `savedAt`, even when nothing matched) and gives the patched list. Read, change and write
 * hold the cache file, so two patches made at once both stay.
 */
export async function patchAlertInCache(
  alertId: string | number,
  fields: Record<string, unknown>,
): Promise<AlertRecord[]> {
  const wanted = String(alertId);
  let patched: AlertRecord[] = [];
  await updateJsonFile<unknown>(ALERTS_CACHE_FILE, null, (cache) => {
    const now = Date.now();
    patched = alertsOfCache(cache, now).map((alert) =>
      alert.alert_id !== undefined && alert.alert_id !== null && String(alert.alert_id) === wanted
        ? { ...alert, ...fields }
        : alert,
    );
    return cacheFileOf(patched, now);
  });
  return patched;
}
