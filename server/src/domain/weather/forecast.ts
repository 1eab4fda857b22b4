/**
 * The forecast the weather page shows, read from an Open-Meteo compatible answer: the current values and
 * one line per day of what matters for fire (temperature, humidity, wind, rain). Pure: `readForecast`
 * gives null for an answer it cannot use.
 */

export interface CurrentWeather {
  time: string;
  temperature_c: number | null;
  humidity_pct: number | null;
  wind_kmh: number | null;
  wind_direction_deg: number | null;
  gusts_kmh: number | null;
  precipitation_mm: number | null;
  summary: string;
}

export interface DayForecast {
  date: string;
  temperature_max_c: number | null;
  temperature_min_c: number | null;
  humidity_min_pct: number | null;
  precipitation_mm: number | null;
  precipitation_probability_pct: number | null;
  wind_max_kmh: number | null;
  summary: string;
}

export interface Forecast {
  latitude: number;
  longitude: number;
  timezone: string;
  current: CurrentWeather;
  days: DayForecast[];
}

/** What the page asks the provider for. */
export const CURRENT_FIELDS = [
  'temperature_2m',
  'relative_humidity_2m',
  'precipitation',
  'weather_code',
  'wind_speed_10m',
  'wind_direction_10m',
  'wind_gusts_10m',
] as const;
export const DAILY_FIELDS = [
  'weather_code',
  'temperature_2m_max',
  'temperature_2m_min',
  'relative_humidity_2m_min',
  'precipitation_sum',
  'precipitation_probability_max',
  'wind_speed_10m_max',
] as const;
export const FORECAST_DAYS = 5;

/** WMO weather interpretation codes, as Open-Meteo uses them. */
const WEATHER_CODES: Record<number, string> = {
  0: 'Clear sky',
  1: 'Mainly clear',
  2: 'Partly cloudy',
  3: 'Overcast',
  45: 'Fog',
  48: 'Rime fog',
  51: 'Light drizzle',
  53: 'Drizzle',
  55: 'Dense drizzle',
  56: 'Freezing drizzle',
  57: 'Freezing drizzle',
  61: 'Light rain',
  63: 'Rain',
  65: 'Heavy rain',
  66: 'Freezing rain',
  67: 'Freezing rain',
  71: 'Light snow',
  73: 'Snow',
  75: 'Heavy snow',
  77: 'Snow grains',
  80: 'Light showers',
  81: 'Showers',
  82: 'Violent showers',
  85: 'Snow showers',
  86: 'Snow showers',
  95: 'Thunderstorm',
  96: 'Thunderstorm with hail',
  99: 'Thunderstorm with hail',
};

export function describeWeatherCode(code: number | null): string {
  return code === null ? '' : (WEATHER_CODES[code] ?? '');
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function at(series: Rec, field: string, i: number): number | null {
  const values = series[field];
  return Array.isArray(values) ? num(values[i]) : null;
}

/** The forecast of a provider's answer; null when it lacks the current values or the days. */
export function readForecast(answer: unknown): Forecast | null {
  if (!isRecord(answer) || !isRecord(answer.current) || !isRecord(answer.daily)) return null;
  const { current, daily } = answer;
  const dates = daily.time;
  if (typeof current.time !== 'string' || !Array.isArray(dates) || dates.length === 0) return null;
  if (!dates.every((d) => typeof d === 'string')) return null;
  const latitude = num(answer.latitude);
  const longitude = num(answer.longitude);
  if (latitude === null || longitude === null) return null;
  const temperature = num(current.temperature_2m);
  const humidity = num(current.relative_humidity_2m);
  const wind = num(current.wind_speed_10m);
  // An answer without a single one of the values that matter is no forecast.
  if (temperature === null && humidity === null && wind === null) return null;
  return {
    latitude,
    longitude,
    timezone: typeof answer.timezone === 'string' ? answer.timezone : '',
    current: {
      time: current.time,
      temperature_c: temperature,
      humidity_pct: humidity,
      wind_kmh: wind,
      wind_direction_deg: num(current.wind_direction_10m),
      gusts_kmh: num(current.wind_gusts_10m),
      precipitation_mm: num(current.precipitation),
      summary: describeWeatherCode(num(current.weather_code)),
    },
    days: (dates as string[]).slice(0, FORECAST_DAYS + 2).map((date, i) => ({
      date,
      temperature_max_c: at(daily, 'temperature_2m_max', i),
      temperature_min_c: at(daily, 'temperature_2m_min', i),
      humidity_min_pct: at(daily, 'relative_humidity_2m_min', i),
      precipitation_mm: at(daily, 'precipitation_sum', i),
      precipitation_probability_pct: at(daily, 'precipitation_probability_max', i),
      wind_max_kmh: at(daily, 'wind_speed_10m_max', i),
      summary: describeWeatherCode(at(daily, 'weather_code', i)),
    })),
  };
}
