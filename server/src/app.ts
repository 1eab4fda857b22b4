import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import type { Settings } from './config';
import type { AppContext } from './context';
import { openDb, type Db } from './db';
import { DomainError } from './domain/errors';
import { openMediaStore, type MediaStore } from './domain/mediaStore';
import { checkCredentialsEarly, installAuth } from './http/auth';
import { installCompression } from './http/compression';
import { connectionOptions, installConnectionGuards } from './http/connectionLimits';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/errors';
import { installForms } from './http/forms';
import { loggerOptions, RequestLog } from './http/logger';
import { installMetrics } from './http/metrics';
import { installReadinessGate, Readiness } from './http/readiness';
import { trackRoutes } from './http/routeList';
import { installResumableUploads, type ResumableUploads } from './http/resumable';
import { installUploads } from './http/uploads';
import { alertActionsRoutes } from './routes/alertActions';
import { alertHistoryRoutes } from './routes/alertHistory';
import { alertsRoutes } from './routes/alerts';
import { announcementsRoutes } from './routes/announcements';
import { authRoutes } from './routes/auth';
import { healthRoutes } from './routes/health';
import { infoRoutes } from './routes/info';
import { legacyRoutes } from './routes/legacy';
import { locationRoutes } from './routes/location';
import { mapRoutes, tileRoutes } from './routes/map';
import { otpRoutes } from './routes/otp';
import { positionsRoutes } from './routes/positions';
import { preFireRoutes } from './routes/preFire';
import { videoRoutes } from './routes/video';
import { weatherRoutes } from './routes/weather';
import { reportsRoutes } from './routes/reports';
import { webRoutes } from './routes/web';

export interface BuildOptions {
  /** An open, migrated database; when absent one is opened from the settings (and closed with the app). */
  db?: Db;
  /** The media store; when absent one is opened from the settings (and closed with the app). */
  media?: MediaStore;
  /** Where log lines go (tests capture them); standard output when absent. */
  logStream?: DestinationStream;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** Whether the server takes requests yet (see src/http/readiness.ts); always when absent. */
  readiness?: Readiness;
}

/** Endpoint groups under "/api/". Later groups are added to this list. */
const API_ROUTES = [
  authRoutes,
  positionsRoutes,
  alertsRoutes,
  alertActionsRoutes,
  alertHistoryRoutes,
  locationRoutes,
  otpRoutes,
  reportsRoutes,
  announcementsRoutes,
  infoRoutes,
  videoRoutes,
  mapRoutes,
];

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const ownDb = !options.db;
  const db = options.db ?? openDb(settings);
  const media = options.media ?? openMediaStore(settings);
  const ctx: AppContext = { settings, db, media, now: options.now ?? Date.now };

  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    logController: new RequestLog(),
    bodyLimit: settings.bodyLimitBytes,
    // Only the listed proxies' X-Forwarded-For is believed.
    trustProxy: settings.trustProxy.length > 0 ? [...settings.trustProxy] : false,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
    frameworkErrors,
    clientErrorHandler,
    ...connectionOptions(settings),
  });

  const readiness = options.readiness ?? new Readiness('ready');
  trackRoutes(app);
  installErrorHandling(app);
  installReadinessGate(app, readiness);
  installMetrics(app, { db, allow: settings.metricsAllow });
  await installCompression(app);
  installUploads(app, { db, store: media });
  let resumable: ResumableUploads | null = null;
  await installForms(app, {
    store: media,
    maxFileBytes: settings.maxFileBytes,
    beforeFirstFile: (request, fields) => checkCredentialsEarly(ctx, request, fields),
    resumable: () => resumable,
  });
  // After the uploads and forms hooks: a request these guards refuse still has its uploads list to settle.
  installConnectionGuards(app, settings);
  installAuth(app, ctx);
  // Opt-in per route (config.rateLimit); sign-in counts its failures itself.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, context) =>
      new DomainError(`Too many requests. Please try again in ${context.after}.`, context.statusCode),
  });

  await app.register(
    async (api) => {
      for (const routes of API_ROUTES) await routes(api, ctx);
    },
    { prefix: '/api' },
  );
  resumable = await installResumableUploads(app, ctx, readiness);
  await app.register(async (legacy) => legacyRoutes(legacy, ctx), { prefix: '/legacy' });
  await app.register(async (legacy) => preFireRoutes(legacy, ctx), { prefix: '/legacy' });
  await app.register(async (weather) => weatherRoutes(weather, ctx), { prefix: '/weather' });
  await app.register(async (tiles) => tileRoutes(tiles, ctx));
  await app.register(async (health) => healthRoutes(health, ctx, readiness));
  await app.register(async (web) => webRoutes(web, ctx));

  if (!options.media) app.addHook('onClose', async () => media.close());
  if (ownDb) app.addHook('onClose', async () => db.close());
  return app;
}
