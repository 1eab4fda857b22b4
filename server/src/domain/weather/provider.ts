/**
 * The weather provider: one GET of an Open-Meteo compatible forecast address, bounded in time and size,
 * and a cache per rounded position. The provider's address (and any key in it) stays on the server.
 * Failures are values: `{ ok: false, reason }`, never exceptions.
 */
import { CURRENT_FIELDS, DAILY_FIELDS, FORECAST_DAYS, readForecast, type Forecast } from './forecast';

export type WeatherFailure = 'unreachable' | 'timeout' | 'bad_answer';
/**
 * `fetchedAt` is in milliseconds and keeps the time of the original fetch even when `stale` is
 * true, so a reader can tell how old the values are.
 */
export type WeatherResult =
  { ok: true; forecast: Forecast; fetchedAt: number; stale: boolean } | { ok: false; reason: WeatherFailure };

export interface ProviderOptions {
  url: string;
  timeoutMs: number;
  /** A fresh forecast is reused for this long. */
  cacheMs: number;
  /** When the provider fails, a forecast this old is still given (marked stale). */
  staleMs?: number;
  /** Positions kept in the cache. */
  maxEntries?: number;
  now?: () => number;
  log?: (fields: Record<string, unknown>, message: string) => void;
}

/** Positions closer than about a kilometre share a forecast. */
export const POSITION_DECIMALS = 2;
/**
 * Counts body bytes as `fetch` delivers them, after any content decoding, so a small compressed
 * answer that expands past 1 MiB is cut too.
 */
const MAX_ANSWER_BYTES = 1024 * 1024;

/**
 * 47.1264 becomes 47.13, and 10.501 becomes 10.5 because `Number` drops the trailing zero
 * `toFixed` leaves.
 */
export function roundedPosition(lat: number, lon: number): { lat: number; lon: number } {
  const round = (v: number) => Number(v.toFixed(POSITION_DECIMALS));
  return { lat: round(lat), lon: round(lon) };
}

/**
 * `set` replaces a parameter of the same name in the base address and leaves the others, such as a
 * key, in place. A base that is no valid URL throws here, which `fetchForecast` reports as
 * unreachable.
 */
export function providerUrl(base: string, lat: number, lon: number): string {
  const url = new URL(base);
  url.searchParams.set('latitude', String(lat));
  url.searchParams.set('longitude', String(lon));
  url.searchParams.set('current', CURRENT_FIELDS.join(','));
  url.searchParams.set('daily', DAILY_FIELDS.join(','));
  url.searchParams.set('timezone', 'auto');
  url.searchParams.set('forecast_days', String(FORECAST_DAYS));
  url.searchParams.set('wind_speed_unit', 'kmh');
  return url.toString();
}

/**
 * Null means the body passed the limit; a missing body gives an empty text, which then fails as
 * JSON.
 */
async function readLimited(response: Response): Promise<string | null> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  // Decoded only once joined, since a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

async function fetchForecast(options: ProviderOptions, lat: number, lon: number): Promise<WeatherResult> {
  // One deadline covers both the connection and the reading of the body.
  const signal = AbortSignal.timeout(options.timeoutMs);
  let response: Response;
  let text: string | null;
  try {
    response = await fetch(providerUrl(options.url, lat, lon), { signal, headers: { accept: 'application/json' } });
    text = await readLimited(response);
  } catch (err) {
    const timedOut = signal.aborted;
    options.log?.(
      { err: timedOut ? undefined : String(err) },
      timedOut ? 'weather provider timed out' : 'weather provider unreachable',
    );
    return { ok: false, reason: timedOut ? 'timeout' : 'unreachable' };
  }
  if (!response.ok) {
    options.log?.({ statusCode: response.status }, 'weather provider refused');
    // A 503 counts as unreachable, a 404 or 429 as a bad answer.
    return { ok: false, reason: response.status >= 500 ? 'unreachable' : 'bad_answer' };
  }
  let json: unknown;
  try {
    json = text === null ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  const forecast = readForecast(json);
  if (!forecast) {
    options.log?.({ bytes: text?.length ?? null }, 'weather provider answer unreadable');
    return { ok: false, reason: 'bad_answer' };
  }
  return { ok: true, forecast, fetchedAt: (options.now ?? Date.now)(), stale: false };
}

interface Entry {
  result: Extract<WeatherResult, { ok: true }>;
}

/** A forecast source with a cache per rounded position; one request per position at a time. */
export function weatherProvider(options: ProviderOptions) {
  const now = options.now ?? Date.now;
  const staleMs = options.staleMs ?? 6 * 3600 * 1000;
  const maxEntries = options.maxEntries ?? 1000;
  const cache = new Map<string, Entry>();
  const pending = new Map<string, Promise<WeatherResult>>();

  function remember(key: string, result: Entry['result']): void {
    // Deleting first moves a refreshed key to the end of the map's insertion order, so the loop
    // below evicts the position refreshed longest ago. Cache hits do not change that order.
    cache.delete(key);
    cache.set(key, { result });
    while (cache.size > maxEntries) cache.delete(cache.keys().next().value as string);
  }

  async function refresh(key: string, lat: number, lon: number): Promise<WeatherResult> {
    const result = await fetchForecast(options, lat, lon);
    if (result.ok) {
      remember(key, result);
      return result;
    }
    // A failure never replaces the cached entry. The stale copy is not stored either, so the next
    // call tries the provider again. By default an entry fetched five hours ago is still given,
    // one of seven hours is not.
    const old = cache.get(key);
    if (old && now() - old.result.fetchedAt <= staleMs) return { ...old.result, stale: true };
    return result;
  }

  return {
    async forecastAt(latitude: number, longitude: number): Promise<WeatherResult> {
      // The provider is asked for the rounded position, so the shared forecast does not depend on
      // which caller came first.
      const { lat, lon } = roundedPosition(latitude, longitude);
      const key = `${lat},${lon}`;
      const hit = cache.get(key);
      if (hit && now() - hit.result.fetchedAt < options.cacheMs) return hit.result;
      let run = pending.get(key);
      if (!run) {
        // No await separates the lookup from `pending.set`, so simultaneous callers share one
        // request. The key is cleared on success and failure alike; otherwise later calls would
        // get this old result for ever.
        run = refresh(key, lat, lon).finally(() => pending.delete(key));
        pending.set(key, run);
      }
      return run;
    },
  };
}

export type WeatherProvider = ReturnType<typeof weatherProvider>;
