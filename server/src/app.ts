import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import type { Settings } from './config';
import type { AppContext } from './context';
import { openDb, type Db } from './db';
import { DomainError } from './domain/errors';
import { trimFeed } from './domain/alerts/feed';
import { alertSettingsOf } from './domain/alerts/settings';
import { FeedWatcher } from './domain/live/feedWatcher';
import { ExpoChannel } from './domain/push/expoChannel';
import { OUTBOX_RETENTION_MS, pruneOutbox } from './domain/push/outbox';
import { NotificationSender } from './domain/push/sender';
import { vapidKeys } from './domain/push/vapid';
import { WebChannel } from './domain/push/webChannel';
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
import { liveStreamRoutes } from './routes/liveStream';
import { pushRoutes } from './routes/push';
import { locationRoutes } from './routes/location';
import { mapRoutes, tileRoutes } from './routes/map';
import { otpRoutes } from './routes/otp';
import { positionsRoutes } from './routes/positions';
import { preFireRoutes } from './routes/preFire';
import { videoRoutes } from './routes/video';
import { weatherRoutes } from './routes/weather';
import { reportsRoutes } from './routes/reports';
import { reviewDeskRoutes } from './routes/reviewDesk';
import { exportsRoutes } from './routes/exports';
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
  liveStreamRoutes,
  alertActionsRoutes,
  alertHistoryRoutes,
  locationRoutes,
  otpRoutes,
  reportsRoutes,
  reviewDeskRoutes,
  exportsRoutes,
  announcementsRoutes,
  infoRoutes,
  videoRoutes,
  mapRoutes,
  pushRoutes,
];

/**
 * Work of the server besides answering requests, from when it is ready until it closes: the notification
 * sender (when `PUSH_SENDER` is on), and hourly the trimming of the change feed and of what the outbox
 * has done.
 */
function installBackgroundWork(app: FastifyInstance, ctx: AppContext, readiness: Readiness): void {
  const { settings, db } = ctx;
  let sender: NotificationSender | null = null;
  let expo: ExpoChannel | null = null;
  let trimming: NodeJS.Timeout | null = null;
  const trim = () =>
    db
      .transaction((tx) => trimFeed(tx, ctx.now() - settings.alertFeedRetentionMs))
      .then(() => pruneOutbox(db, ctx.now() - OUTBOX_RETENTION_MS))
      .catch((err: unknown) => app.log.error({ err }, 'trimming the alert feed or the outbox failed'));
  let closed = false;
  // Once the database is prepared (a server listens before its migrations have run).
  const start = () => {
    if (closed) return;
    void trim();
    trimming = setInterval(() => void trim(), 3_600_000);
    trimming.unref();
    if (!settings.pushSender) return;
    expo = new ExpoChannel({
      baseUrl: settings.expoPushUrl,
      accessToken: settings.expoAccessToken,
      timeoutMs: settings.pushTimeoutMs,
      now: ctx.now,
    });
    const web = new WebChannel({
      vapid: () => vapidKeys(db, settings, ctx.now()),
      timeoutMs: settings.pushTimeoutMs,
      now: ctx.now,
    });
    const { alertTimeZone } = alertSettingsOf(settings);
    sender = new NotificationSender(
      db,
      { expo, web },
      { timeZone: alertTimeZone, now: ctx.now, log: app.log, receiptDelayMs: settings.expoReceiptDelayMs },
    );
    sender.start(ctx.feed);
  };
  app.addHook('onReady', async () => readiness.whenReady(start));
  app.addHook('onClose', async () => {
    closed = true;
    if (trimming) clearInterval(trimming);
    await sender?.stop();
    await expo?.close();
  });
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const ownDb = !options.db;
  const db = options.db ?? openDb(settings);
  const media = options.media ?? openMediaStore(settings);
  const ctx: AppContext = { settings, db, media, now: options.now ?? Date.now, feed: new FeedWatcher(db) };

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

  installBackgroundWork(app, ctx, readiness);
  app.addHook('onClose', async () => ctx.feed.stop());
  if (!options.media) app.addHook('onClose', async () => media.close());
  if (ownDb) app.addHook('onClose', async () => db.close());
  return app;
}
