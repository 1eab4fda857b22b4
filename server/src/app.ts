import path from 'node:path';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import type { Settings } from './config';
import type { AppContext } from './context';
import { openDb, type Db } from './db';
import { connectionOptions, installConnectionGuards } from './http/connectionLimits';
import { installErrorHandling } from './http/errors';
import { installForms } from './http/forms';
import { answerFrameworkError } from './http/frameworkErrors';
import { loggerOptions } from './http/logger';
import { trackRoutes } from './http/routeList';
import { alertsRoutes } from './routes/alerts';
import { authRoutes } from './routes/auth';
import { legacyRoutes } from './routes/legacy';
import { locationRoutes } from './routes/location';
import { positionsRoutes } from './routes/positions';
import { webRoutes } from './routes/web';

export interface BuildOptions {
  /** An open, migrated database; when absent one is opened from the settings (and closed with the app). */
  db?: Db;
  /** Where log lines go (tests capture them); standard output when absent. */
  logStream?: DestinationStream;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
}

/** Endpoint groups under "/api/". Later groups are added to this list. */
const API_ROUTES = [authRoutes, positionsRoutes, alertsRoutes, locationRoutes];

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const ownDb = !options.db;
  const db = options.db ?? openDb(settings);
  const ctx: AppContext = { settings, db, now: options.now ?? Date.now };

  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    bodyLimit: settings.bodyLimitBytes,
    // Only the listed proxies' X-Forwarded-For is believed.
    trustProxy: settings.trustProxy.length > 0 ? [...settings.trustProxy] : false,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
    frameworkErrors: answerFrameworkError,
    ...connectionOptions(settings),
  });

  trackRoutes(app);
  installErrorHandling(app);
  await installForms(app, { maxFileBytes: settings.maxFileBytes, mediaDir: path.join(settings.dataDir, 'media') });
  installConnectionGuards(app, settings);
  // Opt-in per route (config.rateLimit); sign-in counts its failures itself.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, context) => ({
      statusCode: context.statusCode,
      status: 'failed',
      message: `Too many requests. Please try again in ${context.after}.`,
    }),
  });

  await app.register(
    async (api) => {
      for (const routes of API_ROUTES) await routes(api, ctx);
    },
    { prefix: '/api' },
  );
  await app.register(async (legacy) => legacyRoutes(legacy, ctx), { prefix: '/legacy' });
  await app.register(async (web) => webRoutes(web, ctx));

  if (ownDb) app.addHook('onClose', async () => db.close());
  return app;
}
