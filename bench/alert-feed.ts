/**
 * The alert feed's three outlets, measured: push notifications, the live control room, and the list's
 * changes against the full list; and what live streams cost the server.
 *
 *   npx tsx bench/alert-feed.ts                 (from the repository root, after the web export)
 *   DATABASE_URL=postgres://... npx tsx bench/alert-feed.ts      (PostgreSQL, in a schema of its own)
 *   BENCH_DEVICES=5000 BENCH_BURST=1000 BENCH_STREAMS=5000 BENCH_PIN_CHANGES=10 ...
 *
 * 1. Push and pin: BENCH_DEVICES (5,000) Brandor guards, each with a signed-in phone (an Expo push token),
 *    the server as deployed (server/src/main.ts, its sender on) sending to a local stand-in of the Expo push
 *    service (server/test/expoStandIn.ts) in this process, and headquarters' control room open in chromium.
 *    A burst of BENCH_BURST (1,000) new alerts is committed in one transaction, as a FIRMS import writes
 *    them (each alert and its outbox event): from the commit to each device's push request at the stand-in
 *    (p50, p99), and to the pins on the open page (all of them drawn). Then BENCH_PIN_CHANGES single new
 *    alerts, one after the other: from each commit to its pin on the page (p50, p99).
 * 2. Streams: BENCH_STREAMS (5,000) live streams held open on the same server (each device's user, the
 *    guard's scope): the server's resident memory per stream, and its CPU time per change (ten status
 *    changes, each delivered to every stream, less the CPU of an idle spell as long), and the time from a
 *    commit to the last stream having the change.
 * 3. Changes against the full list at 10,000 and 50,000 alerts (an in-process server): after one change,
 *    the bytes and time of "alerts/changes" against those of the full list the app would load instead,
 *    for a guard (90 days) and for headquarters (every alert), uncompressed and with brotli.
 *
 * The last line is one JSON object: push_p50_ms, push_p99_ms, live_pin_p50_ms, live_pin_p99_ms, burst_pins_ms,
 * stream_kb_each, stream_cpu_ms_per_change, stream_fanout_ms, delta_bytes_ratio_10k (the worse of guard and
 * headquarters), delta_bytes_ratio_50k, and the figures behind them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { chromium, type Page } from 'playwright';
import { buildApp } from '../server/src/app';
import type { Db } from '../server/src/db';
import { insertAlert } from '../server/src/domain/alerts/store';
import { enqueueNotification } from '../server/src/domain/push/outbox';
import { sha256 } from '../server/src/domain/secrets';
import { createAuthKey } from '../server/src/domain/sessions';
import { findUserByMobile } from '../server/src/domain/users';
import { ExpoStandIn } from '../server/test/expoStandIn';
import { freePort, startNodeProcess } from '../server/test/processes';
import { addRandomAlerts } from './randomAlerts';
import { percentile, prepareBenchDb } from './support';

const ROOT = path.resolve(__dirname, '..');
const WEB_DIR = process.env.BENCH_WEB_DIR || path.join(ROOT, 'app', 'dist');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const DEVICES = Number(process.env.BENCH_DEVICES ?? 5000);
const BURST = Number(process.env.BENCH_BURST ?? 1000);
const STREAMS = Math.min(Number(process.env.BENCH_STREAMS ?? 5000), DEVICES);
const PIN_CHANGES = Number(process.env.BENCH_PIN_CHANGES ?? 10);
const HQ = {
  name: 'Demo HQ',
  mobile: '9000000004',
  code: '444444',
  division: 'FOREST HEAD QUARTER',
  designation: 'Conservator',
};

const round = (n: number) => Math.round(n * 10) / 10;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Guards of Brandor with a live sign-in and a push token each, written in one transaction. */
async function addDevices(db: Db, n: number, now: number): Promise<string[]> {
  const division = await db.get<{ id: number }>("SELECT id FROM divisions WHERE label = 'Brandor'");
  const designation = await db.get<{ id: number }>("SELECT id FROM designations WHERE label = 'Forest Guard'");
  const keys: string[] = [];
  await db.transaction(async (tx) => {
    for (let i = 0; i < n; i++) {
      const user = await tx.get<{ id: number }>(
        `INSERT INTO users (name, mobile, user_type, division_id, designation_id) VALUES (?, ?, 'OfficeStaff', ?, ?) RETURNING id`,
        [`Bench Guard ${i}`, String(9200000000 + i), division!.id, designation!.id],
      );
      const key = crypto.randomBytes(32).toString('base64url');
      const auth = await tx.get<{ id: number }>(
        'INSERT INTO auth_keys (user_id, key_hash, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [user!.id, sha256(key), now, now, now + 30 * 86_400_000],
      );
      await tx.run('INSERT INTO push_tokens (user_id, auth_key_id, token, updated_at) VALUES (?, ?, ?, ?)', [
        user!.id,
        auth!.id,
        `ExponentPushToken[bench-${i}]`,
        now,
      ]);
      keys.push(key);
    }
  });
  return keys;
}

let place = 0;
/** New yellow alerts in Brandor, committed together with their outbox events (as an import writes them). */
async function commitNewAlerts(db: Db, n: number): Promise<{ ids: number[]; committedAt: number }> {
  const ids = await db.transaction(async (tx) => {
    const made: number[] = [];
    for (let i = 0; i < n; i++) {
      place++;
      const id = await insertAlert(tx, {
        status: 'yellow',
        lat: 26.7 + (place % 100) * 0.002,
        lng: 80.9 + Math.floor(place / 100) * 0.002,
        raisedAt: Date.now(),
        division: 'Brandor',
        rangeName: 'Dhanpur',
        beat: 'Dhak',
        source: 'firms',
      });
      await enqueueNotification(tx, 'new_alert', id, Date.now());
      made.push(id);
    }
    return made;
  });
  return { ids, committedAt: Date.now() };
}

async function signInControlRoom(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('user-select-next').click();
  await page.getByTestId('staff-division').selectOption({ label: HQ.division });
  await page.getByPlaceholder('Eg. John Doe').fill(HQ.name);
  await page.getByPlaceholder('Eg. 9876543210').fill(HQ.mobile);
  await page.getByTestId('staff-designation').selectOption({ label: HQ.designation });
  await page.getByPlaceholder('Eg. *****').fill(HQ.code);
  await page.getByTestId('staff-next').click();
  await page.getByTestId('control-room').waitFor({ timeout: 120_000 });
}

const pinCount = (page: Page) =>
  page.evaluate(() =>
    Number(document.querySelector<HTMLElement>('[data-testid="alerts-map-canvas"]')?.dataset.pinCount),
  );

/** When (ms since the epoch, this machine's clock) the page's map first drew at least `n` pins. */
function whenPinsReach(page: Page, n: number): Promise<number> {
  // A text, not a function: the compiler's helpers for named functions do not exist in the page.
  const drawn = page.evaluate(`new Promise((resolve) => {
    const wanted = ${n};
    const check = () => {
      const el = document.querySelector('[data-testid="alerts-map-canvas"]');
      if (Number(el && el.dataset.pinCount) >= wanted) resolve(Date.now());
      else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number>;
  const late = new Promise<number>((_, reject) =>
    setTimeout(() => reject(new Error(`the page did not draw ${n} pins within 120 s`)), 120_000).unref(),
  );
  return Promise.race([drawn, late]);
}

/** A process's resident memory (kB) and CPU time (ms, user and system) from /proc. */
function processUse(pid: number): { rssKb: number; cpuMs: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return { rssKb, cpuMs: (ticks * 1000) / 100 };
}

interface OpenStreams {
  /** When each stream last received data. */
  lastData: number[];
  /** How many `changes` events each stream has received. */
  changes: number[];
  close(): void;
}

/** Opens live streams, each its own connection; resolves once each has said "ready". */
function openStreams(url: string, keys: string[]): Promise<OpenStreams> {
  const lastData = keys.map(() => 0);
  const changes = keys.map(() => 0);
  const requests: http.ClientRequest[] = [];
  let ready = 0;
  return new Promise((resolve, reject) => {
    keys.forEach((key, i) => {
      const req = http.get(
        `${url}/api/alerts/stream?duration=90days&lite=1`,
        { agent: false, headers: { authorization: `Bearer ${key}` } },
        (res) => {
          if (res.statusCode !== 200) return reject(new Error(`stream ${i}: ${res.statusCode}`));
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            lastData[i] = Date.now();
            if (chunk.includes('event:ready') && ++ready === keys.length) {
              resolve({ lastData, changes, close: () => requests.forEach((r) => r.destroy()) });
            }
            changes[i] += chunk.split('event:changes').length - 1;
          });
        },
      );
      req.on('error', () => undefined);
      requests.push(req);
    });
  });
}

async function pushAndPins(): Promise<Record<string, number>> {
  const bench = await prepareBenchDb('ff-bench-feed-');
  const expo = new ExpoStandIn();
  await expo.start();
  const keys = await addDevices(bench.db, DEVICES, Date.now());
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const server = await startNodeProcess(['src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    readyUrl: `${url}/`,
    env: {
      ...bench.serverEnv,
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO_DATA: '0',
      LOG_LEVEL: 'warn',
      WEB_DIR,
      EXPO_PUSH_URL: expo.url,
      LIVE_STREAMS_PER_USER: '10',
    },
  });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking'] });
  const out: Record<string, number> = {};
  try {
    const context = await browser.newContext({ baseURL: url, viewport: { width: 1440, height: 900 } });
    const page = await context.newPage();
    await signInControlRoom(page);
    const before = await pinCount(page);

    // The burst: every device's push, and the page's pins.
    const pinsDrawn = whenPinsReach(page, before + BURST);
    const { committedAt } = await commitNewAlerts(bench.db, BURST);
    const deadline = Date.now() + 120_000;
    while (expo.messages.length < DEVICES && Date.now() < deadline) await sleep(50);
    const perDevice = new Map<string, number>();
    for (const m of expo.messages) if (!perDevice.has(m.to)) perDevice.set(m.to, m.at - committedAt);
    const pushes = [...perDevice.values()].sort((a, b) => a - b);
    out.push_devices_reached = pushes.length;
    out.push_messages = expo.messages.length;
    out.push_p50_ms = percentile(pushes, 50);
    out.push_p99_ms = percentile(pushes, 99);
    out.burst_pins_ms = (await pinsDrawn) - committedAt;

    // Single new alerts: each one's pin.
    const pins: number[] = [];
    for (let i = 0; i < PIN_CHANGES; i++) {
      const shown = await pinCount(page);
      const drawn = whenPinsReach(page, shown + 1);
      const { committedAt: at } = await commitNewAlerts(bench.db, 1);
      pins.push((await drawn) - at);
    }
    pins.sort((a, b) => a - b);
    out.live_pin_p50_ms = percentile(pins, 50);
    out.live_pin_p99_ms = percentile(pins, 99);
    await context.close();

    // Streams held open: memory per stream, CPU per change, fan-out time.
    const pid = server.child.pid!;
    const idleBefore = processUse(pid);
    const streams = await openStreams(url, keys.slice(0, STREAMS));
    await sleep(2000);
    const opened = processUse(pid);
    out.streams_open = STREAMS;
    out.stream_kb_each = round((opened.rssKb - idleBefore.rssKb) / STREAMS);
    const idleStart = processUse(pid);
    const idleT0 = Date.now();
    await sleep(5000);
    const idleCpuPerMs = (processUse(pid).cpuMs - idleStart.cpuMs) / (Date.now() - idleT0);
    const ids = (
      await bench.db.all<{ alert_id: number }>(
        "SELECT alert_id FROM alerts WHERE source = 'firms' ORDER BY alert_id LIMIT 10",
      )
    ).map((r) => Number(r.alert_id));
    const fanouts: number[] = [];
    const cpuStart = processUse(pid);
    const t0 = Date.now();
    for (const id of ids) {
      const got = streams.changes.reduce((a, b) => a + b, 0);
      await bench.db.run("UPDATE alerts SET status = 'active' WHERE alert_id = ?", [id]);
      const at = Date.now();
      const wait = Date.now() + 30_000;
      while (streams.changes.reduce((a, b) => a + b, 0) < got + STREAMS && Date.now() < wait) await sleep(5);
      fanouts.push(Math.max(...streams.lastData) - at);
    }
    const cpuUsed = processUse(pid).cpuMs - cpuStart.cpuMs - idleCpuPerMs * (Date.now() - t0);
    out.stream_cpu_ms_per_change = round(cpuUsed / ids.length);
    fanouts.sort((a, b) => a - b);
    out.stream_fanout_p50_ms = percentile(fanouts, 50);
    out.stream_fanout_ms = percentile(fanouts, 99);
    streams.close();
  } finally {
    await browser.close();
    await server.stop();
    await expo.stop();
    await bench.cleanup();
  }
  return out;
}

/** After one change: "alerts/changes" against the full list, for a guard and for headquarters. */
async function deltaAgainstFull(total: number): Promise<Record<string, number>> {
  const bench = await prepareBenchDb('ff-bench-delta-');
  const now = Date.now();
  await addRandomAlerts(bench.db, {
    total,
    seed: 5,
    statuses: ['yellow', 'active', 'being_held', 'closed', 'closed', 'not_fire'],
    now,
    maxAgeMs: 120 * 86_400_000,
    fallbackDivision: 'Brandor',
  });
  const app = await buildApp(bench.settings, { db: bench.db });
  await app.ready();
  const out: Record<string, number> = {};
  try {
    for (const [who, mobile, query] of [
      ['guard', '9000000001', 'duration=90days&lite=1'],
      ['hq', '9000000004', 'all=1&lite=1'],
    ] as const) {
      const key = await createAuthKey(bench.db, (await findUserByMobile(bench.db, mobile))!.id, now);
      const full = async (encoding: string) => {
        const form = new FormData();
        form.set('unique_id', key);
        const t = performance.now();
        const res = await app.inject({
          method: 'POST',
          url: `/api/get_alerts_ref.php?random=1&${query}`,
          payload: form,
          headers: { 'accept-encoding': encoding },
        });
        return { res, ms: performance.now() - t };
      };
      const first = await full('');
      const since = `since=${first.res.headers['alert-list-version']}&at=${first.res.headers['alert-list-time']}`;
      // One change in the guard's division.
      await bench.db.run(
        "UPDATE alerts SET status = 'active' WHERE alert_id = (SELECT MIN(alert_id) FROM alerts WHERE division_key = 'BRANDOR' AND status = 'yellow')",
      );
      for (const encoding of ['', 'br']) {
        const t = performance.now();
        const delta = await app.inject({
          method: 'GET',
          url: `/api/alerts/changes?${query}&${since}`,
          headers: { authorization: `Bearer ${key}`, 'accept-encoding': encoding },
        });
        const deltaMs = performance.now() - t;
        const whole = await full(encoding);
        const name = `${who}_${total / 1000}k${encoding ? '_br' : ''}`;
        out[`delta_bytes_${name}`] = delta.rawPayload.length;
        out[`full_bytes_${name}`] = whole.res.rawPayload.length;
        out[`delta_ms_${name}`] = round(deltaMs);
        out[`full_after_change_ms_${name}`] = round(whole.ms);
        out[`delta_ratio_${name}`] = delta.rawPayload.length / whole.res.rawPayload.length;
        // The next change for the other encoding's pass.
        await bench.db.run(
          "UPDATE alerts SET status = 'being_held' WHERE alert_id = (SELECT MIN(alert_id) FROM alerts WHERE division_key = 'BRANDOR' AND status = 'active')",
        );
      }
    }
  } finally {
    await app.close();
    await bench.cleanup();
  }
  // The worst of the guard's and headquarters', uncompressed and with brotli.
  const ratios = Object.entries(out).filter(([k]) => k.startsWith('delta_ratio_'));
  out[`delta_bytes_ratio_${total / 1000}k`] = Math.max(...ratios.map(([, v]) => v));
  return out;
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(WEB_DIR, 'sw.js'))) throw new Error(`no web export at ${WEB_DIR}: export it first`);
  const results: Record<string, number | string> = {
    database: process.env.DATABASE_URL ? 'postgresql' : 'sqlite',
    devices: DEVICES,
    burst: BURST,
  };
  Object.assign(results, await deltaAgainstFull(10_000));
  Object.assign(results, await deltaAgainstFull(50_000));
  Object.assign(results, await pushAndPins());
  for (const [k, v] of Object.entries(results)) {
    if (k.startsWith('delta_ratio_') || k.startsWith('delta_bytes_ratio'))
      results[k] = Number(Number(v).toPrecision(3));
  }
  const table = Object.entries(results).filter(([k]) => !k.startsWith('delta_bytes_ratio'));
  for (const [k, v] of table) process.stdout.write(`${k.padEnd(36)} ${v}\n`);
  process.stdout.write(`${JSON.stringify(results)}\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`alert-feed failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
