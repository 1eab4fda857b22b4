/**
 * Alert list throughput: "get_alerts_ref.php" for a headquarters user over 10,000 alerts, against serving
 * the very same answer bytes as a static file.
 *
 *   npx tsx bench/alerts-endpoint.ts            (from the repository root)
 *   BENCH_SECONDS=5 BENCH_CONNECTIONS=20 npx tsx bench/alerts-endpoint.ts
 *
 * Builds a temporary SQLite database (the demo data, topped up to 10,000 alerts spread over the demo
 * divisions and the last 120 days), starts the server on 127.0.0.1 on a free port, and runs autocannon
 * against POST /api/get_alerts_ref.php?all=1&lite=1 (multipart `unique_id`) and then against
 * GET /static/alerts.json (the saved answer, by @fastify/static), each for a bounded duration.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/config';
import { migrate } from '../server/src/db';
import { openSqlite } from '../server/src/db/sqlite';
import { countAlerts, insertAlert } from '../server/src/domain/alerts/store';
import { boundaryIndexFor } from '../server/src/domain/alerts/boundaryIndexCache';
import { DEMO_KML_DIR } from '../server/src/domain/boundaries';
import { loadDemoData } from '../server/src/domain/demo';
import { createAuthKey } from '../server/src/domain/sessions';
import { findUserByMobile } from '../server/src/domain/users';
import { alertsRoutes } from '../server/src/routes/alerts';
import { random } from './random';

const ALERTS = 10_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const STATUSES = ['yellow', 'active', 'being_held', 'closed', 'closed', 'not_fire'];
const HQ_MOBILE = '9000000004';

function multipart(fields: Record<string, string>): { body: string; contentType: string } {
  const boundary = '----bench-alerts-boundary';
  let body = '';
  for (const [k, v] of Object.entries(fields)) {
    body += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  }
  body += `--${boundary}--\r\n`;
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

async function measure(name: string, opts: autocannon.Options) {
  const r = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts });
  return {
    name,
    'req/s (mean)': Math.round(r.requests.average),
    'latency p50 ms': r.latency.p50,
    'latency p99 ms': r.latency.p99,
    'MB/s': +(r.throughput.average / 1e6).toFixed(1),
    requests: r.requests.total,
    'non-2xx': r.non2xx,
    errors: r.errors,
  };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-bench-alerts-'));
  const db = openSqlite(path.join(dir, 'bench.db'));
  const now = Date.now();
  try {
    await migrate(db);
    await loadDemoData(db, now);
    const index = boundaryIndexFor(DEMO_KML_DIR);
    const rnd = random(7);
    const t0 = Date.now();
    const demoAlerts = await countAlerts(db); // the demo data brings a few alerts of its own
    await db.transaction(async (tx) => {
      for (let i = demoAlerts; i < ALERTS; i += 1) {
        const lat = 26.61 + rnd() * 0.48;
        const lng = 80.22 + rnd() * 1.48;
        const where = index.lookup(lat, lng);
        const status = STATUSES[Math.floor(rnd() * STATUSES.length)];
        await insertAlert(tx, {
          status,
          verified: status === 'closed' && rnd() < 0.5 ? 1 : 0,
          lat: +lat.toFixed(5),
          lng: +lng.toFixed(5),
          raisedAt: now - Math.floor(rnd() * 120 * 86400000),
          division: where.division || 'Brandor',
          rangeName: where.range_name,
          beat: where.beat,
          source: 'firms',
          satellite: rnd() < 0.5 ? 'A' : 'T',
          instrument: 'MODIS',
          confidence: String(Math.floor(rnd() * 100)),
          frp: +(rnd() * 50).toFixed(2),
          brightness: +(300 + rnd() * 40).toFixed(2),
          daynight: rnd() < 0.5 ? 'D' : 'N',
        });
      }
    });
    const loadMs = Date.now() - t0;
    const hq = (await findUserByMobile(db, HQ_MOBILE))!;
    const key = await createAuthKey(db, hq.id, now);

    const settings = { ...loadSettings({}, dir), dataDir: dir, webDir: path.join(dir, 'no-web'), logLevel: 'silent' };
    const app = await buildApp(settings, { db });
    if (!app.hasRoute({ method: 'POST', url: '/api/get_alerts_ref.php' })) {
      await app.register(async (api) => alertsRoutes(api, { settings, db, now: Date.now }), { prefix: '/api' });
    }
    const apiUrl = await app.listen({ host: '127.0.0.1', port: 0 });

    const form = multipart({ unique_id: key });
    const listPath = '/api/get_alerts_ref.php?random=1&all=1&lite=1';
    const once = await fetch(apiUrl + listPath, {
      method: 'POST',
      body: form.body,
      headers: { 'content-type': form.contentType },
    });
    const bytes = Buffer.from(await once.arrayBuffer());
    const parsed = JSON.parse(bytes.toString('utf8')) as { status: string; alerts: unknown[] };
    if (parsed.status !== 'success' || parsed.alerts.length !== ALERTS) {
      throw new Error(`unexpected answer: ${parsed.status}, ${parsed.alerts?.length} alerts`);
    }
    const staticDir = path.join(dir, 'static');
    fs.mkdirSync(staticDir);
    fs.writeFileSync(path.join(staticDir, 'alerts.json'), bytes);

    const files = Fastify({ logger: false });
    await files.register(fastifyStatic, { root: staticDir, prefix: '/static/' });
    const staticUrl = await files.listen({ host: '127.0.0.1', port: 0 });

    console.log(
      `alerts: ${ALERTS} (generated and stored in ${loadMs} ms); answer: ${(bytes.length / 1e6).toFixed(2)} MB`,
    );
    console.log(`autocannon: ${CONNECTIONS} connections, ${SECONDS} s per target, loopback\n`);
    const rows = [];
    rows.push(
      await measure('get_alerts_ref.php (HQ, all=1, lite=1)', {
        url: apiUrl + listPath,
        method: 'POST',
        body: form.body,
        headers: { 'content-type': form.contentType },
      }),
    );
    rows.push(await measure('same bytes, static file', { url: `${staticUrl}/static/alerts.json` }));
    console.table(rows);
    console.log(`endpoint / static: ${(rows[0]['req/s (mean)'] / Math.max(1, rows[1]['req/s (mean)'])).toFixed(3)}`);

    await files.close();
    await app.close();
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
