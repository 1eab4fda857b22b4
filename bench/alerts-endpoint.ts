/**
 * Alert list throughput: "get_alerts_ref.php" over 10,000 and 50,000 alerts, for a headquarters user (every
 * division) and for a forest guard (his division, the last 90 days, as the app asks), against serving the
 * very same answer bytes as a static file; the latency of the first request after a change; and the size
 * and time of the list's brotli copy at each quality.
 *
 *   npx tsx bench/alerts-endpoint.ts            (from the repository root)
 *   BENCH_SECONDS=5 BENCH_CONNECTIONS=20 BENCH_ALERTS=10000 npx tsx bench/alerts-endpoint.ts
 *   BENCH_DATABASE_URL=postgres://... npx tsx bench/alerts-endpoint.ts
 *
 * Three kinds of process: the fire-alert server (server/src/main.ts, as deployed), a static file server
 * (bench/staticServer.ts, @fastify/static), and this script, which builds the data and runs the load
 * generator (autocannon) in BENCH_WORKERS worker threads (default half the CPUs, 2 to 8, so that the tool is
 * not the limit).
 * Each row gives the CPU the load tool and the answering server used (in cores: CPU seconds over wall
 * seconds): a side near one core per thread it has is the limit of that row.
 *
 * For each alert count (BENCH_ALERTS, default "10000,50000") and each database (SQLite; PostgreSQL when
 * BENCH_DATABASE_URL names one, in a schema of its own that is dropped afterwards, or else a throwaway
 * cluster from scripts/pg-cluster.sh when PostgreSQL is installed; BENCH_POSTGRES=0 skips it): the demo data
 * topped up to that many alerts over the demo divisions and the last 120 days; each scope's answer is
 * fetched once per Accept-Encoding (none, br, gzip) and saved, byte for byte, as the static file of that
 * encoding; then each target gets a warm-up (BENCH_WARMUP seconds, default 3) and a measured run
 * (BENCH_SECONDS, default 10) with BENCH_CONNECTIONS (default 4 per worker) connections. The first request after a
 * change: BENCH_CHANGES (10) times the list version is bumped, as any write to the alerts does, and one
 * request per encoding is timed (the list is read and built anew, and its compressed copy made). The last
 * line is one JSON object.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import { migrate, openDb, type Db } from '../server/src/db';
import { loadDemoData } from '../server/src/domain/demo';
import { createAuthKey } from '../server/src/domain/sessions';
import { findUserByMobile } from '../server/src/domain/users';
import { freePort, startNodeProcess, type NodeProcess } from '../server/test/processes';
import { addRandomAlerts } from './randomAlerts';

const ROOT = path.resolve(__dirname, '..');
const ALERT_COUNTS = (process.env.BENCH_ALERTS ?? '10000,50000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 3);
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.max(2, Math.min(8, Math.floor(os.cpus().length / 2))));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 4 * WORKERS);
const CHANGES = Number(process.env.BENCH_CHANGES ?? 10);
const STATUSES = ['yellow', 'active', 'being_held', 'closed', 'closed', 'not_fire'];
const HQ_MOBILE = '9000000004';
const GUARD_MOBILE = '9000000001';
/** The lists the app asks for: headquarters' every division, a guard's own over 90 days. */
const SCOPES = {
  headquarters: '/api/get_alerts_ref.php?random=1&all=1&lite=1',
  guard: '/api/get_alerts_ref.php?random=1&duration=90days&lite=1',
} as const;
type Scope = keyof typeof SCOPES;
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

async function seed(db: Db, now: number, alerts: number): Promise<{ keys: Record<Scope, string>; loadMs: number }> {
  await migrate(db);
  await loadDemoData(db, now);
  const t0 = Date.now();
  await addRandomAlerts(db, {
    total: alerts,
    seed: 7,
    statuses: STATUSES,
    now,
    maxAgeMs: 120 * 86400000,
    fallbackDivision: 'Brandor',
  });
  const loadMs = Date.now() - t0;
  const hq = (await findUserByMobile(db, HQ_MOBILE))!;
  const guard = (await findUserByMobile(db, GUARD_MOBILE))!;
  return {
    keys: { headquarters: await createAuthKey(db, hq.id, now), guard: await createAuthKey(db, guard.id, now) },
    loadMs,
  };
}

interface Row {
  target: string;
  'req/s': number;
  'MB/s': number;
  'p50 ms': number;
  'p99 ms': number;
  'answer kB': number;
  'tool cores': number;
  'server cores': number;
  'non-2xx': number;
  errors: number;
}

async function load(opts: autocannon.Options, seconds: number): Promise<autocannon.Result> {
  return autocannon({
    connections: CONNECTIONS,
    workers: WORKERS > 1 ? WORKERS : undefined,
    duration: seconds,
    ...opts,
  });
}

const TICKS_PER_SECOND = 100;

/** CPU seconds a process has used so far (user and system, all its threads), from /proc. */
function processCpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/** CPU seconds this process (the load tool and its worker threads) has used so far. */
function ownCpuSeconds(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1e6;
}

async function measure(name: string, answerBytes: number, opts: autocannon.Options, serverPid: number): Promise<Row> {
  if (WARMUP > 0) await load(opts, WARMUP);
  const started = Date.now();
  const tool = ownCpuSeconds();
  const server = processCpuSeconds(serverPid);
  const r = await load(opts, SECONDS);
  const wall = (Date.now() - started) / 1000;
  return {
    target: name,
    'req/s': Math.round(r.requests.average),
    'MB/s': +(r.throughput.average / 1e6).toFixed(1),
    'p50 ms': r.latency.p50,
    'p99 ms': r.latency.p99,
    'answer kB': Math.round(answerBytes / 1000),
    'tool cores': +((ownCpuSeconds() - tool) / wall).toFixed(2),
    'server cores': +((processCpuSeconds(serverPid) - server) / wall).toFixed(2),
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

interface Figures {
  /** Requests per second of the endpoint over the static file's, by scope and encoding. */
  ratios: Record<string, number>;
  /** The first request after a change: median and worst milliseconds, by encoding (headquarters). */
  afterChange: Record<Encoding, { median: number; max: number }>;
  /** The headquarters list's identity body, for the brotli table. */
  body: Buffer;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function benchDatabase(database: Database, work: string, alerts: number): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(work, 'data-'));
  const db = openDb({ databaseUrl: database.url, dataDir });
  const now = Date.now();
  let seeded: { keys: Record<Scope, string>; loadMs: number };
  try {
    seeded = await seed(db, now, alerts);
  } catch (error) {
    await db.close();
    throw error;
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
  const forms = {
    headquarters: multipart({ unique_id: seeded.keys.headquarters }),
    guard: multipart({ unique_id: seeded.keys.guard, user_type: 'OfficeStaff' }),
  };
  const listRequest = (scope: Scope, encoding: Encoding): autocannon.Options => ({
    url: apiUrl + SCOPES[scope],
    method: 'POST',
    body: forms[scope].body,
    headers: { 'content-type': forms[scope].contentType, 'accept-encoding': encoding },
  });

  let files: NodeProcess | null = null;
  try {
    const sizes = {} as Record<Scope, Record<Encoding, number>>;
    const sent = {} as Record<Scope, Record<Encoding, string>>;
    const counts = {} as Record<Scope, number>;
    for (const scope of Object.keys(SCOPES) as Scope[]) {
      sizes[scope] = {} as Record<Encoding, number>;
      sent[scope] = {} as Record<Encoding, string>;
      for (const encoding of ENCODINGS) {
        // Node's fetch would decode the body; a raw request keeps the bytes as sent.
        const answer = await rawPost(apiUrl + SCOPES[scope], forms[scope], encoding);
        if (answer.statusCode !== 200) throw new Error(`the ${scope} list answered ${answer.statusCode}`);
        sent[scope][encoding] = answer.encoding;
        sizes[scope][encoding] = answer.body.length;
        const file = `${scope}.json${EXTENSION[answer.encoding as Encoding] ?? ''}`;
        fs.writeFileSync(path.join(staticDir, file), answer.body);
      }
      const plain = JSON.parse(fs.readFileSync(path.join(staticDir, `${scope}.json`), 'utf8')) as { alerts: unknown[] };
      counts[scope] = plain.alerts.length;
    }
    if (counts.headquarters !== alerts) throw new Error(`expected ${alerts} alerts, got ${counts.headquarters}`);

    const filesPort = await freePort();
    const filesUrl = (scope: Scope) => `http://127.0.0.1:${filesPort}/static/${scope}.json`;
    files = await startNodeProcess(['bench/staticServer.ts', staticDir, String(filesPort)], {
      cwd: ROOT,
      env: {},
      readyUrl: filesUrl('headquarters'),
    });

    console.log(
      `== ${database.label}: ${alerts} alerts (topped up in ${seeded.loadMs} ms); ` +
        `headquarters list ${counts.headquarters} alerts, guard's ${counts.guard}`,
    );
    const rows: Row[] = [];
    const ratios: Record<string, number> = {};
    for (const scope of Object.keys(SCOPES) as Scope[]) {
      for (const encoding of ENCODINGS) {
        const label = encoding === 'identity' ? 'no Accept-Encoding' : `Accept-Encoding: ${encoding}`;
        const sentAs = sent[scope][encoding] === encoding ? '' : ` (sent ${sent[scope][encoding]})`;
        const bytes = sizes[scope][encoding];
        const endpoint = await measure(
          `${scope}: get_alerts_ref.php, ${label}${sentAs}`,
          bytes,
          listRequest(scope, encoding),
          server.child.pid!,
        );
        const file = await measure(
          `${scope}: same bytes as a static file, ${label}`,
          bytes,
          { url: filesUrl(scope), headers: { 'accept-encoding': encoding } },
          files.child.pid!,
        );
        rows.push(endpoint, file);
        ratios[`${scope} ${encoding}`] = +(endpoint['req/s'] / Math.max(1, file['req/s'])).toFixed(2);
      }
    }
    console.table(rows);
    console.log(
      `endpoint / static file (requests per second): ${Object.entries(ratios)
        .map(([k, v]) => `${k}: ${v}`)
        .join('; ')}`,
    );

    // The first request after a change reads and builds the list anew (and compresses it once).
    const afterChange = {} as Figures['afterChange'];
    for (const encoding of ENCODINGS) {
      const times: number[] = [];
      for (let i = 0; i < CHANGES; i += 1) {
        await db.run('UPDATE alert_list_version SET version = version + 1 WHERE id = 1');
        const started = process.hrtime.bigint();
        const answer = await rawPost(apiUrl + SCOPES.headquarters, forms.headquarters, encoding);
        times.push(Number(process.hrtime.bigint() - started) / 1e6);
        if (answer.statusCode !== 200) throw new Error(`the list answered ${answer.statusCode} after a change`);
      }
      afterChange[encoding] = { median: Math.round(median(times)), max: Math.round(Math.max(...times)) };
    }
    console.log(
      `first request after a change (headquarters, ${CHANGES} changes): ${ENCODINGS.map(
        (e) => `${e} median ${afterChange[e].median} ms, worst ${afterChange[e].max} ms`,
      ).join('; ')}\n`,
    );
    return { ratios, afterChange, body: fs.readFileSync(path.join(staticDir, 'headquarters.json')) };
  } finally {
    await files?.stop();
    await server.stop();
    await db.close();
  }
}

/** Size and time of a list's brotli copy at each quality (the list cache makes one per change). */
function brotliTable(body: Buffer): { quality: number; bytes: number; ms: number }[] {
  const rows = [];
  for (let quality = 1; quality <= 11; quality += 1) {
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 5; i += 1) {
      const started = process.hrtime.bigint();
      bytes = zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }).length;
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
    rows.push({ quality, bytes, ms: +median(times).toFixed(1) });
  }
  return rows;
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
    `autocannon: ${CONNECTIONS} connections over ${WORKERS} worker threads, ${WARMUP} s warm-up and ${SECONDS} s ` +
      `measured per target, loopback; ${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)}, ` +
      `node ${process.version}\n`,
  );
  const summary: Record<string, number> = {};
  try {
    for (const alerts of ALERT_COUNTS) {
      const sqlite = await benchDatabase({ label: 'SQLite', url: null, dispose: async () => undefined }, work, alerts);
      const k = `${alerts / 1000}k`;
      for (const [name, ratio] of Object.entries(sqlite.ratios))
        summary[`sqlite_${name.replace(' ', '_')}_ratio_${k}`] = ratio;
      summary[`sqlite_first_after_change_br_ms_${k}`] = sqlite.afterChange.br.median;
      summary[`sqlite_first_after_change_identity_ms_${k}`] = sqlite.afterChange.identity.median;
      if (alerts === 10_000) {
        const table = brotliTable(sqlite.body);
        console.log(
          `brotli copy of the headquarters list of ${alerts} alerts (${sqlite.body.length} bytes), median of 5:`,
        );
        console.table(table);
      }
      const pg = await postgresDatabase(work);
      if (pg) {
        try {
          const figures = await benchDatabase(pg, work, alerts);
          for (const [name, ratio] of Object.entries(figures.ratios)) {
            summary[`postgres_${name.replace(' ', '_')}_ratio_${k}`] = ratio;
          }
          summary[`postgres_first_after_change_br_ms_${k}`] = figures.afterChange.br.median;
        } finally {
          await pg.dispose();
        }
      }
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  console.log(JSON.stringify(summary));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
