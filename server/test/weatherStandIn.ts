/**
 * A local stand-in for an Open-Meteo compatible weather provider. Its answer depends on the latitude asked
 * for: 10 gives garbage, 11 answers after `slowMs`, 12 fails with 500, 13 a JSON object without the
 * forecast; any other position a forecast for it. It counts the requests it got.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Only the two coordinates vary; all other values are fixed, so tests can compare exact numbers.
 * The arrays under `daily` are parallel: index 3 is 2026-03-04 in each, with code 61, a maximum of
 * 29.5 and 6.4 of precipitation. Adding a day means extending every array.
 */
export function forecastAnswer(lat: number, lon: number) {
  return {
    latitude: lat,
    longitude: lon,
    timezone: 'Asia/Kolkata',
    current_units: { temperature_2m: '°C', relative_humidity_2m: '%', wind_speed_10m: 'km/h' },
    current: {
      time: '2026-03-01T15:30',
      interval: 900,
      temperature_2m: 36.4,
      relative_humidity_2m: 18,
      precipitation: 0,
      weather_code: 1,
      wind_speed_10m: 22.3,
      wind_direction_10m: 285,
      wind_gusts_10m: 38.9,
    },
    daily_units: { temperature_2m_max: '°C' },
    daily: {
      time: ['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05'],
      weather_code: [1, 2, 3, 61, 0],
      temperature_2m_max: [37.1, 36.0, 34.2, 29.5, 33.0],
      temperature_2m_min: [21.0, 20.4, 19.8, 18.9, 19.5],
      relative_humidity_2m_min: [15, 17, 22, 48, 25],
      precipitation_sum: [0, 0, 0.2, 6.4, 0],
      precipitation_probability_max: [0, 5, 20, 80, 10],
      wind_speed_10m_max: [24.1, 19.0, 15.2, 12.4, 18.8],
    },
  };
}

export interface WeatherStandIn {
  url: string;
  /**
   * The live array the server appends to, not a snapshot, so it keeps growing after the start.
   */
  requests: URL[];
  close(): Promise<void>;
}

export async function startWeatherStandIn(options: { port?: number; slowMs?: number } = {}): Promise<WeatherStandIn> {
  const requests: URL[] = [];
  const server = http.createServer((req, res) => {
    // `req.url` holds just path and query, so the URL parser needs a base; its host is never
    // contacted.
    const url = new URL(req.url ?? '/', 'http://stand-in');
    requests.push(url);
    // A missing latitude becomes 0, because `Number(null)` is 0, and so gets the normal forecast.
    const lat = Number(url.searchParams.get('latitude'));
    const lon = Number(url.searchParams.get('longitude'));
    const json = (code: number, body: unknown) => {
      res.writeHead(code, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (lat === 10) {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Status and content type look like success, so a client notices the fault only when it
      // parses the body.
      res.end('<html>not json');
    } else if (lat === 11) {
      setTimeout(() => json(200, forecastAnswer(lat, lon)), options.slowMs ?? 2000);
    } else if (lat === 12) {
      json(500, { error: true, reason: 'down for maintenance' });
    } else if (lat === 13) {
      json(200, { latitude: lat, longitude: lon, hourly: {} });
    } else {
      json(200, forecastAnswer(lat, lon));
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // `address()` is read after the await.
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1/forecast?apikey=secret-key`,
    requests,
    close: () =>
      new Promise((resolve) => {
        // `close` waits for open connections, so a pending slow answer would hold it up unless its
        // connection is dropped.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// Run on its own (the end-to-end tests): `tsx server/test/weatherStandIn.ts <port>`.
if (require.main === module) {
  const port = Number(process.argv[2] || process.env.WEATHER_STAND_IN_PORT || 18081);
  void startWeatherStandIn({ port, slowMs: 30_000 }).then((s) => console.log(`weather stand-in at ${s.url}`));
}
