/**
 * The weather page beside the API ("/weather/index.html?lat=..&lon=..") and its data
 * ("/weather/forecast.json?lat=..&lon=.."), fetched from the configured provider and cached on the server.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { WeatherFailure } from '../domain/weather/provider';
import { weatherProvider } from '../domain/weather/provider';
import { pageFolderFiles, servePages } from '../http/staticPages';
import { refuse } from '../http/refusal';
import { readDegrees } from './location';
import { SERVER_ROOT } from '../paths';

export const WEATHER_PAGES_DIR = path.join(SERVER_ROOT, 'pages', 'weather');

/**
 * Keyed by every WeatherFailure, so a new reason without a text here does not compile.
 */
const FAILURE_TEXT: Record<WeatherFailure, string> = {
  unreachable: 'The weather service cannot be reached right now.',
  timeout: 'The weather service did not answer in time.',
  bad_answer: 'The weather service gave an answer that cannot be read.',
};

/**
 * Neither coordinate is required here, so a request without one gets past the schema and meets the
 * handler's own refusal.
 */
const schema = {
  querystring: {
    type: 'object',
    properties: { lat: { type: 'string', maxLength: 40 }, lon: { type: 'string', maxLength: 40 } },
  },
} as const;

export async function weatherRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { weatherApiUrl, weatherCacheSeconds, weatherTimeoutMs } = ctx.settings;
  // Built once at registration and shared by the requests; built per request, it could not reuse
  // an earlier forecast. The cache time is set in seconds and passed in milliseconds: 600 becomes
  // 600000.
  const provider = weatherProvider({
    url: weatherApiUrl,
    timeoutMs: weatherTimeoutMs,
    cacheMs: weatherCacheSeconds * 1000,
    now: ctx.now,
    log: (fields, message) => app.log.warn(fields, message),
  });

  // Any site may show the page in a frame, while what it loads must come from this server, except
  // images, which may also be data: URLs.
  servePages(app, pageFolderFiles(WEATHER_PAGES_DIR, ''), {
    'Content-Security-Policy': "default-src 'self'; img-src 'self' data:; frame-ancestors *",
  });

  app.get<{ Querystring: { lat?: string; lon?: string } }>('/forecast.json', { schema }, async (request, reply) => {
    const lat = readDegrees(request.query.lat ?? '', 90);
    const lon = readDegrees(request.query.lon ?? '', 180);
    // Compared with null because 0 is a real latitude and longitude.
    if (lat === null || lon === null) {
      return refuse(
        reply,
        400,
        'The position must be given as lat (-90 to 90) and lon (-180 to 180) in decimal degrees',
      );
    }
    const result = await provider.forecastAt(lat, lon);
    // Set before the result is looked at, so a failure answer is not kept by the browser either.
    reply.header('Cache-Control', 'no-store');
    // A provider that fails is not this server's failure: the page reads the status and says so.
    if (!result.ok) return refuse(reply, 200, FAILURE_TEXT[result.reason]);
    // The forecast is spread last: a field of it named like one above would replace that one.
    return {
      status: 'success',
      stale: result.stale,
      fetched_at: new Date(result.fetchedAt).toISOString(),
      ...result.forecast,
    };
  });
}
