/**
 * Alert list throughput: "get_alerts_ref.php" for a headquarters user over 10,000 alerts, against serving
 * the very same answer bytes as a static file.
 *
 *   npx tsx bench/alerts-endpoint.ts            (from the repository root)
 *   BENCH_SECONDS=5 BENCH_CONNECTIONS=20 npx tsx bench/alerts-endpoint.ts
 *   BENCH_DATABASE_URL=postgres://... npx tsx bench/alerts-endpoint.ts
 *
 * Three kinds of process, none sharing a CPU thread with another: the fire-alert server (server/src/main.ts,
 * as deployed), a static file server (bench/staticServer.ts, @fastify/static), and this script, which
 * builds the data and runs the load generator (autocannon) against both.
 *
 * For each database (SQLite; PostgreSQL when BENCH_DATABASE_URL names one, in a schema of its own that is
 * dropped afterwards, or else a throwaway cluster from scripts/pg-cluster.sh when PostgreSQL is installed;
 * BENCH_POSTGRES=0 skips it): the demo data topped up to 10,000 alerts over the demo divisions and the last
 * 120 days; the answer to POST /api/get_alerts_ref.php?all=1&lite=1 is fetched once per Accept-Encoding
 * (none, br, gzip) and saved, byte for byte, as the static file of that encoding; then each target gets a
 * warm-up (BENCH_WARMUP seconds, default 3) and a measured run (BENCH_SECONDS, default 10) with
 * BENCH_CONNECTIONS (default 10) connections.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { migrate, openDb, type Db } from '../server/src/db';
import { loadDemoData } from '../server/src/domain/demo';
import { createAuthKey } from '../server/src/domain/sessions';
import { findUserByMobile } from '../server/src/domain/users';
import { freePort, startNodeProcess, type NodeProcess } from '../server/test/processes';
import { addRandomAlerts } from './randomAlerts';

const ROOT = path.resolve(__dirname, '..');
const ALERTS = 10_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const STATUSES = ['yellow', 'active', 'being_held', 'closed', 'closed', 'not_fire'];
const HQ_MOBILE = '9000000004';
const LIST_PATH = '/api/get_alerts_ref.php?random=1&all=1&lite=1';
const ENCODINGS = ['identity', 'br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];
const EXTENSION: Record<Encoding, string> = { identity: '', br: '.br', gzip: '.gz' };

function multipart(fields: Record<string, string>): { body: string; contentType: string } {
  const boundary = '----bench-alerts-boundary';
  let body = '';
  for (const [k, v] of Object.entries(fields)) {
    body += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  }
  body += `--${boundary}--\r\n`;
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

async function seed(db: Db, now: number): Promise<{ hqKey: string; loadMs: number }> {
  await migrate(db);
  await loadDemoData(db, now);
  const t0 = Date.now();
  await addRandomAlerts(db, {
    total: ALERTS,
    seed: 7,
    statuses: STATUSES,
    now,
    maxAgeMs: 120 * 86400000,
    fallbackDivision: 'Brandor',
  });
  const loadMs = Date.now() - t0;
  const hq = (await findUserByMobile(db, HQ_MOBILE))!;
  return { hqKey: await createAuthKey(db, hq.id, now), loadMs };
}

interface Row {
  target: string;
  'req/s': number;
  'MB/s': number;
  'p50 ms': number;
  'p99 ms': number;
  'answer kB': number;
  'non-2xx': number;
  errors: number;
}

async function load(opts: autocannon.Options, seconds: number): Promise<autocannon.Result> {
  return autocannon({ connections: CONNECTIONS, duration: seconds, ...opts });
}

async function measure(name: string, answerBytes: number, opts: autocannon.Options): Promise<Row> {
  if (WARMUP > 0) await load(opts, WARMUP);
  const r = await load(opts, SECONDS);
  return {
    target: name,
    'req/s': Math.round(r.requests.average),
    'MB/s': +(r.throughput.average / 1e6).toFixed(1),
    'p50 ms': r.latency.p50,
    'p99 ms': r.latency.p99,
    'answer kB': Math.round(answerBytes / 1000),
    'non-2xx': r.non2xx,
    errors: r.errors,
  };
}

interface Database {
  label: string;
  /** null: SQLite in the data folder. */
  url: string | null;
  dispose(): Promise<void>;
}

/** The PostgreSQL database to measure, or null when there is none to be had. */
async function postgresDatabase(work: string): Promise<Database | null> {
  if (process.env.BENCH_POSTGRES === '0') return null;
  const given = process.env.BENCH_DATABASE_URL?.trim();
  if (given) {
    // A schema of our own, so that nothing of the given database is touched.
    const schema = `bench_${crypto.randomBytes(4).toString('hex')}`;
    const admin = openDb({ databaseUrl: given, dataDir: work });
    await admin.exec(`CREATE SCHEMA ${schema}`);
    const url = new URL(given);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return {
      label: 'PostgreSQL (BENCH_DATABASE_URL)',
      url: url.toString(),
      async dispose() {
        await admin.exec(`DROP SCHEMA ${schema} CASCADE`);
        await admin.close();
      },
    };
  }
  const hasPg = spawnSync('bash', ['-c', 'command -v initdb || ls /usr/lib/postgresql/*/bin/initdb'], {
    stdio: 'ignore',
  });
  if (hasPg.status !== 0) {
    console.log('PostgreSQL: skipped (no BENCH_DATABASE_URL and no PostgreSQL installed)\n');
    return null;
  }
  const cluster = fs.mkdtempSync(path.join('/tmp', 'ff-bench-pg-'));
  const started = spawnSync('bash', [path.join(ROOT, 'scripts/pg-cluster.sh'), 'start', cluster], {
    encoding: 'utf8',
  });
  if (started.status !== 0) {
    console.log(`PostgreSQL: skipped (the throwaway cluster did not start: ${started.stderr.trim()})\n`);
    return null;
  }
  return {
    label: 'PostgreSQL (throwaway cluster)',
    url: started.stdout.trim().split('\n').pop()!,
    async dispose() {
      spawnSync('bash', [path.join(ROOT, 'scripts/pg-cluster.sh'), 'stop', cluster], { stdio: 'ignore' });
    },
  };
}

async function benchDatabase(database: Database, work: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(work, 'data-'));
  const db = openDb({ databaseUrl: database.url, dataDir });
  const now = Date.now();
  let seeded: { hqKey: string; loadMs: number };
  try {
    seeded = await seed(db, now);
  } finally {
    await db.close();
  }

  const apiPort = await freePort();
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const server = await startNodeProcess(['server/src/main.ts'], {
    cwd: ROOT,
    readyUrl: `${apiUrl}/`,
    env: {
      PORT: String(apiPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: database.url ?? '',
      DEMO_DATA: '0',
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn',
    },
  });
  const staticDir = path.join(dataDir, 'static');
  fs.mkdirSync(staticDir);
  const form = multipart({ unique_id: seeded.hqKey });
  const listRequest = (encoding: Encoding): autocannon.Options => ({
    url: apiUrl + LIST_PATH,
    method: 'POST',
    body: form.body,
    headers: { 'content-type': form.contentType, 'accept-encoding': encoding },
  });

  let files: NodeProcess | null = null;
  try {
    const sizes = {} as Record<Encoding, number>;
    const sent = {} as Record<Encoding, string>;
    for (const encoding of ENCODINGS) {
      // Node's fetch would decode the body; a raw request keeps the bytes as sent.
      const answer = await rawPost(apiUrl + LIST_PATH, form, encoding);
      if (answer.statusCode !== 200) throw new Error(`the list answered ${answer.statusCode}`);
      sent[encoding] = answer.encoding;
      sizes[encoding] = answer.body.length;
      fs.writeFileSync(path.join(staticDir, `alerts.json${EXTENSION[answer.encoding as Encoding] ?? ''}`), answer.body);
    }
    const plain = JSON.parse(fs.readFileSync(path.join(staticDir, 'alerts.json'), 'utf8')) as { alerts: unknown[] };
    if (plain.alerts.length !== ALERTS) throw new Error(`expected ${ALERTS} alerts, got ${plain.alerts.length}`);

    const filesPort = await freePort();
    const filesUrl = `http://127.0.0.1:${filesPort}/static/alerts.json`;
    files = await startNodeProcess(['bench/staticServer.ts', staticDir, String(filesPort)], {
      cwd: ROOT,
      env: {},
      readyUrl: filesUrl,
    });

    console.log(`== ${database.label}: ${ALERTS} alerts (topped up in ${seeded.loadMs} ms)`);
    const rows: Row[] = [];
    const ratios: string[] = [];
    for (const encoding of ENCODINGS) {
      const label = encoding === 'identity' ? 'no Accept-Encoding' : `Accept-Encoding: ${encoding}`;
      const sentAs = sent[encoding] === encoding ? '' : ` (sent ${sent[encoding]})`;
      const endpoint = await measure(`get_alerts_ref.php, ${label}${sentAs}`, sizes[encoding], listRequest(encoding));
      const file = await measure(`same bytes as a static file, ${label}`, sizes[encoding], {
        url: filesUrl,
        headers: { 'accept-encoding': encoding },
      });
      rows.push(endpoint, file);
      ratios.push(`${label}: ${(endpoint['req/s'] / Math.max(1, file['req/s'])).toFixed(2)}`);
    }
    console.table(rows);
    console.log(`endpoint / static file (requests per second): ${ratios.join('; ')}\n`);
  } finally {
    await files?.stop();
    await server.stop();
  }
}

function rawPost(
  url: string,
  form: { body: string; contentType: string },
  encoding: Encoding,
): Promise<{ statusCode: number; encoding: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', headers: { 'content-type': form.contentType, 'accept-encoding': encoding } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            statusCode: res.statusCode ?? 0,
            encoding: String(res.headers['content-encoding'] ?? 'identity'),
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(form.body);
  });
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-bench-alerts-'));
  console.log(
    `autocannon: ${CONNECTIONS} connections, ${WARMUP} s warm-up and ${SECONDS} s measured per target, loopback; ` +
      `${os.cpus().length} CPUs, node ${process.version}\n`,
  );
  try {
    await benchDatabase({ label: 'SQLite', url: null, dispose: async () => undefined }, work);
    const pg = await postgresDatabase(work);
    if (pg) {
      try {
        await benchDatabase(pg, work);
      } finally {
        await pg.dispose();
      }
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
