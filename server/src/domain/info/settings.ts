/** Settings of the information pages and the video upload, read from the environment. */

export interface InfoSettings {
  /** An Open-Meteo compatible forecast address; any query it carries (a key) is kept on every request. */
  weatherApiUrl: string;
  /** How long a forecast is reused for the same rounded position. */
  weatherCacheSeconds: number;
  /** How long the weather provider may take to answer. */
  weatherTimeoutMs: number;
  /** Map tiles of the pre-fire page ("{z}/{x}/{y}" template), the same setting as the app's map. */
  mapTileUrl: string;
  /** Yellow alerts raised within this many hours show on the pre-fire page. */
  preFireWindowHours: number;
  /** Largest accepted video, in bytes. */
  maxVideoBytes: number;
}

export const DEFAULT_WEATHER_API_URL = 'https://api.open-meteo.com/v1/forecast';
export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

type Env = Record<string, string | undefined>;

function positive(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer, got "${value}"`);
  return n;
}

function httpUrl(name: string, value: string | undefined, fallback: string): string {
  const v = value?.trim() || fallback;
  let url: URL;
  try {
    url = new URL(v.replace(/\{[a-z]\}/g, '0'));
  } catch {
    throw new Error(`${name} must be an http(s) address, got "${v}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an http(s) address, got "${v}"`);
  return v;
}

export function loadInfoSettings(env: Env = process.env): InfoSettings {
  return {
    weatherApiUrl: httpUrl('WEATHER_API_URL', env.WEATHER_API_URL, DEFAULT_WEATHER_API_URL),
    weatherCacheSeconds: positive('WEATHER_CACHE_SECONDS', env.WEATHER_CACHE_SECONDS, 600),
    weatherTimeoutMs: positive('WEATHER_TIMEOUT_MS', env.WEATHER_TIMEOUT_MS, 8000),
    mapTileUrl: httpUrl('MAP_TILE_URL', env.MAP_TILE_URL, DEFAULT_MAP_TILE_URL),
    preFireWindowHours: positive('PRE_FIRE_WINDOW_HOURS', env.PRE_FIRE_WINDOW_HOURS, 72),
    maxVideoBytes: positive('MAX_VIDEO_BYTES', env.MAX_VIDEO_BYTES, 50 * 1024 * 1024),
  };
}
