/**
 * Metrics for Prometheus at GET /metrics (prom-client): requests per route, method and status, and their
 * times; the bytes of the files received; the depths of the server's queues (the database's waiting
 * operations, the login-code hashing queue); and the process's own figures (memory, event loop, ...).
 * Only the addresses of METRICS_ALLOW may read them (loopback by default; "off": no endpoint).
 *
 * A queue of its own (the push notifications' outbox, say) reports its depth with
 * `registerQueueDepth(app, 'push_outbox', 'Notifications waiting to be sent', () => depth)`.
 */
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from '../db';
import { codeHasher } from '../domain/codeHashing';
import { addressMatcher } from './addressList';
import { refuse } from './refusal';

type Depth = () => number | Promise<number>;

declare module 'fastify' {
  interface FastifyInstance {
    /** This server's metrics: a registry of its own, and the queues whose depths it reports. */
    readonly metrics: { registry: Registry; queueDepths: Map<string, Depth> };
  }
}

/** Reports a queue's depth as `forestfire_queue_depth{queue="<name>"}`, read at each scrape. */
export function registerQueueDepth(app: FastifyInstance, queue: string, depth: Depth): void {
  app.metrics.queueDepths.set(queue, depth);
}

export function installMetrics(app: FastifyInstance, options: { db: Db; allow: readonly string[] | null }): void {
  const registry = new Registry();
  const depths = new Map<string, Depth>();
  app.decorate('metrics', { getter: () => ({ registry, queueDepths: depths }) });
  collectDefaultMetrics({ register: registry, prefix: 'forestfire_' });

  const requests = new Counter({
    name: 'forestfire_http_requests_total',
    help: 'Requests answered, by route, method and status',
    labelNames: ['route', 'method', 'status'],
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'forestfire_http_request_duration_seconds',
    help: 'Time from the request to its answer, by route and method',
    labelNames: ['route', 'method'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120],
    registers: [registry],
  });
  const uploadBytes = new Counter({
    name: 'forestfire_upload_bytes_total',
    help: 'Bytes of the photos and videos received, by kind (jpeg, mp4, ...)',
    labelNames: ['kind'],
    registers: [registry],
  });
  new Gauge({
    name: 'forestfire_queue_depth',
    help: 'Work waiting now, by queue',
    labelNames: ['queue'],
    registers: [registry],
    async collect() {
      this.reset();
      for (const [queue, depth] of depths) this.set({ queue }, await depth());
    },
  });
  depths.set('database', () => options.db.waiting());
  depths.set('login_code_hashing', () => codeHasher().queued);

  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    requests.inc({ route, method: request.method, status: String(reply.statusCode) });
    durations.observe({ route, method: request.method }, reply.elapsedTime / 1000);
    for (const u of request.uploads ?? []) uploadBytes.inc({ kind: u.kind }, u.bytes);
  });

  if (options.allow === null) return;
  const allowed = addressMatcher(options.allow);
  app.get('/metrics', async (request, reply) => {
    if (!allowed(request.ip)) return refuse(reply, 403, 'Metrics are not served to this address');
    reply.header('Cache-Control', 'no-store').type(registry.contentType);
    return registry.metrics();
  });
}
