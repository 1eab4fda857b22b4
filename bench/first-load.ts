/**
 * A cold first visit, side by side with a bare expo-router app of the same Expo SDK, in one run, in
 * Debian's chromium with an empty cache: first paint, the first usable screen, the bytes of the whole first
 * visit (the service worker's precache included) and a warm start, on loopback and on an emulated slow link
 * (150 ms latency, 200 KB/s each way).
 *
 *   (cd app && npx expo export --platform web --output-dir dist) && node scripts/service-worker.mjs app/dist
 *   npx tsx bench/first-load.ts
 *
 * The bare app is looked for in BENCH_BARE_APP (default: a folder "bare-expo" beside the repository). Make
 * it once, outside the repository, with the versions of app/package.json: a package.json naming expo,
 * expo-router, react, react-dom, react-native, react-native-web, react-native-screens,
 * react-native-safe-area-context, expo-linking, expo-constants, expo-status-bar and @expo/metro-runtime at
 * those versions ("main": "expo-router/entry"), an app.json with the "expo-router" plugin and
 * web.output "static", app/_layout.tsx rendering expo-router's <Stack />, and app/index.tsx rendering
 * <Text>Hello from a bare expo-router app</Text>; then `npm install` there. This script exports and
 * compresses it when its dist/ is missing.
 *
 * Both builds are served by the fire-alert server itself (compressed copies included), so both get the
 * same headers and compression. Times are taken inside the page, from its navigation start:
 * - first paint: the browser's first contentful paint;
 * - usable: the first animation frame in which the screen's control is on view and live (React has
 *   attached its handlers to it): our user-type selection's "Next" (a new visitor's first screen, after the
 *   start screen's check and the database template), the bare app's one text;
 * - first visit bytes: every request of the page, its workers and its service worker, from the navigation
 *   until the service worker is active (its precache done) and the network has been quiet for a second
 *   (loopback);
 * - warm start: the same address opened again in the same browser (from the service worker, or from the
 *   HTTP cache for the bare app) until usable.
 * BENCH_BASELINE_WEB_DIR names another export of the app (an earlier version, say) to measure in the same
 * run; BENCH_RUNS (3) how many cold visits each figure is the median of. The last line is one JSON object.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright';
import { startSeededServer } from './seededServer';

const ROOT = path.resolve(__dirname, '..');
const APP_DIST = path.join(ROOT, 'app', 'dist');
const BARE_APP = process.env.BENCH_BARE_APP || path.resolve(ROOT, '..', 'bare-expo');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const SLOW = { latency: 150, downloadThroughput: 200 * 1000, uploadThroughput: 200 * 1000 };
const RUNS = Number(process.env.BENCH_RUNS || 3);
/** How long the network must stay quiet, after the service worker is active, for the first visit to end. */
const QUIET_MS = 1000;

function compress(dist: string): void {
  execFileSync('npm', ['run', '--silent', '-w', 'server', 'compress-web', '--', dist], { cwd: ROOT, stdio: 'ignore' });
}

function bareDist(): string {
  const dist = path.join(BARE_APP, 'dist');
  if (!fs.existsSync(path.join(BARE_APP, 'node_modules', 'expo-router'))) {
    throw new Error(`no bare expo-router app in ${BARE_APP} (see the head of this file to make one)`);
  }
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: BARE_APP,
      stdio: 'ignore',
    });
  }
  compress(dist);
  return dist;
}

/** How a page finds its usable control: a CSS selector, or "text=..." for an element holding just that text. */
type Marker = string;

/**
 * Given as text (the functions of this file are compiled with helpers the page does not have): from the
 * first frame on, each frame looks for the marker; the first frame that finds it on view and live sets
 * `__usableAt`.
 */
function markerWatch(marker: Marker): string {
  return `(() => {
    const marker = ${JSON.stringify(marker)};
    const find = () => {
      if (!marker.startsWith('text=')) return document.querySelector(marker);
      const text = marker.slice(5);
      for (const el of document.querySelectorAll('body *')) {
        if (el.childElementCount === 0 && el.textContent === text) return el;
      }
      return null;
    };
    const live = (el) => Object.keys(el).some((key) => key.startsWith('__reactProps'));
    const frame = () => {
      const el = document.body && find();
      if (el && live(el)) {
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight) {
          window.__usableAt = performance.now();
          return;
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`;
}

interface Visit {
  fcpMs: number;
  usableMs: number;
  /** Bytes and requests until usable. */
  screenBytes: number;
  screenRequests: number;
  /** Bytes and requests of the whole first visit (precache included); measured on loopback only. */
  visitBytes: number;
  visitRequests: number;
  /** The service worker's share of the visit's requests. */
  workerRequests: number;
  warmMs: number;
}

async function usableAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __usableAt?: number }).__usableAt !== undefined, null, {
    timeout: 180_000,
    polling: 100,
  });
  return page.evaluate(() => Math.round((window as unknown as { __usableAt: number }).__usableAt));
}

async function firstPaint(page: Page): Promise<number> {
  return page.evaluate(() => {
    const entry = performance.getEntriesByName('first-contentful-paint')[0];
    return entry ? Math.round(entry.startTime) : NaN;
  });
}

/** Resolves once the page's service worker is active, or at once when the page registers none in 10 s. */
async function serviceWorkerActive(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return false;
    for (let i = 0; !(await navigator.serviceWorker.getRegistration()); i += 1) {
      if (i === 100) return false;
      await new Promise((r) => setTimeout(r, 100));
    }
    await navigator.serviceWorker.ready;
    return true;
  });
}

/** Counts every finished request of the context: the page's, its workers' and its service worker's. */
function countRequests(context: BrowserContext) {
  let last = Date.now();
  let open = 0;
  const sizes: Promise<number>[] = [];
  let workerRequests = 0;
  context.on('request', () => {
    open += 1;
    last = Date.now();
  });
  const done = () => {
    open -= 1;
    last = Date.now();
  };
  context.on('requestfailed', done);
  context.on('requestfinished', (request) => {
    done();
    if (request.serviceWorker()) workerRequests += 1;
    sizes.push(
      request
        .sizes()
        .then((s) => s.responseBodySize + s.responseHeadersSize)
        .catch(() => 0),
    );
  });
  return {
    async snapshot() {
      const all = await Promise.all(sizes);
      return { bytes: all.reduce((a, b) => a + b, 0), requests: all.length, workerRequests };
    },
    async quiet(ms: number) {
      for (;;) {
        const idle = Date.now() - last;
        if (open <= 0 && idle >= ms) return;
        await new Promise((r) => setTimeout(r, Math.max(50, ms - idle)));
      }
    },
  };
}

/** One cold visit in a fresh browser (an empty cache, which then fills as a real one does). */
async function visit(url: string, marker: Marker, link: typeof SLOW | null): Promise<Visit> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(markerWatch(marker));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (link) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link });
    const counter = countRequests(context);
    await page.goto(url, { waitUntil: 'commit' });
    const usableMs = await usableAt(page);
    const screen = await counter.snapshot();
    const fcpMs = await firstPaint(page);
    if (link) {
      return {
        fcpMs,
        usableMs,
        screenBytes: screen.bytes,
        screenRequests: screen.requests,
        visitBytes: NaN,
        visitRequests: NaN,
        workerRequests: NaN,
        warmMs: NaN,
      };
    }
    await serviceWorkerActive(page);
    await counter.quiet(QUIET_MS);
    const whole = await counter.snapshot();
    const warm = await context.newPage();
    await warm.goto(url, { waitUntil: 'commit' });
    const warmMs = await usableAt(warm);
    return {
      fcpMs,
      usableMs,
      screenBytes: screen.bytes,
      screenRequests: screen.requests,
      visitBytes: whole.bytes,
      visitRequests: whole.requests,
      workerRequests: whole.workerRequests,
      warmMs,
    };
  } finally {
    await browser.close();
  }
}

const med = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** The median of each figure over RUNS cold visits. */
async function medianVisit(url: string, marker: Marker, link: typeof SLOW | null): Promise<Visit> {
  const runs: Visit[] = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await visit(url, marker, link));
  const keys = Object.keys(runs[0]) as (keyof Visit)[];
  return Object.fromEntries(keys.map((key) => [key, med(runs.map((run) => run[key]))])) as unknown as Visit;
}

const APP_MARKER = '[data-testid="user-select-next"]';
const BARE_MARKER = 'text=Hello from a bare expo-router app';

const ratio = (a: number, b: number) => +(a / b).toFixed(2);

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(APP_DIST, 'index.html'))) throw new Error('export the web build first (see above)');
  compress(APP_DIST);
  const bare = bareDist();
  const builds: [string, string][] = [['app', APP_DIST]];
  const baseline = process.env.BENCH_BASELINE_WEB_DIR;
  if (baseline) {
    compress(baseline);
    builds.push(['baseline', path.resolve(baseline)]);
  }
  const servers = await Promise.all(builds.map(([, dir]) => startSeededServer({ alerts: 26, webDir: dir })));
  const theirs = await startSeededServer({ alerts: 26, webDir: bare });
  try {
    const results: Record<string, { loopback: Visit; slow: Visit }> = {};
    const targets: [string, string, Marker][] = [
      ['bare app', theirs.url, BARE_MARKER],
      ...builds.map(([name], i): [string, string, Marker] => [name, servers[i].url, APP_MARKER]),
    ];
    // Interleaved, so that a busy spell of the machine falls on every build alike.
    for (const [name, url, marker] of targets)
      results[name] = { loopback: await medianVisit(`${url}/`, marker, null), slow: undefined as never };
    for (const [name, url, marker] of targets) results[name].slow = await medianVisit(`${url}/`, marker, SLOW);

    const b = results['bare app'];
    const rows = targets.map(([name]) => {
      const r = results[name];
      return {
        build: name,
        'paint slow ms': r.slow.fcpMs,
        'usable slow ms': r.slow.usableMs,
        'paint loop ms': r.loopback.fcpMs,
        'usable loop ms': r.loopback.usableMs,
        'warm loop ms': r.loopback.warmMs,
        'screen KB': Math.round(r.loopback.screenBytes / 1000),
        'screen req': r.loopback.screenRequests,
        'visit KB': Math.round(r.loopback.visitBytes / 1000),
        'visit req': r.loopback.visitRequests,
        'worker req': r.loopback.workerRequests,
      };
    });
    console.log(`${builds.map(([name, dir]) => `${name}: ${dir}`).join('\n')}\nbare expo-router app: ${bare}`);
    console.log(
      `median of ${RUNS} cold visits each; slow link: ${SLOW.latency} ms, ${SLOW.downloadThroughput / 1000} KB/s\n`,
    );
    console.table(rows);
    const summary: Record<string, number> = {};
    for (const [name] of targets.slice(1)) {
      const r = results[name];
      const prefix = name === 'app' ? '' : `${name}_`;
      Object.assign(summary, {
        [`${prefix}fcp_ratio_slow`]: ratio(r.slow.fcpMs, b.slow.fcpMs),
        [`${prefix}usable_ratio_slow`]: ratio(r.slow.usableMs, b.slow.usableMs),
        [`${prefix}usable_ratio_loopback`]: ratio(r.loopback.usableMs, b.loopback.usableMs),
        [`${prefix}warm_ratio_loopback`]: ratio(r.loopback.warmMs, b.loopback.warmMs),
        [`${prefix}first_visit_bytes_ratio`]: ratio(r.loopback.visitBytes, b.loopback.visitBytes),
        [`${prefix}fcp_slow_ms`]: r.slow.fcpMs,
        [`${prefix}usable_slow_ms`]: r.slow.usableMs,
        [`${prefix}usable_loopback_ms`]: r.loopback.usableMs,
        [`${prefix}first_visit_bytes`]: r.loopback.visitBytes,
      });
    }
    Object.assign(summary, {
      bare_fcp_slow_ms: b.slow.fcpMs,
      bare_usable_slow_ms: b.slow.usableMs,
      bare_usable_loopback_ms: b.loopback.usableMs,
      bare_first_visit_bytes: b.loopback.visitBytes,
    });
    console.log(JSON.stringify(summary));
  } finally {
    await Promise.all(servers.map((server) => server.close()));
    await theirs.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
