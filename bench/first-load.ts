/**
 * A cold first screen, side by side with a bare expo-router app of the same Expo SDK, in one run: bytes
 * moved and time to the first screen, on loopback and on an emulated slow link (150 ms latency,
 * 200 KB/s each way), in Debian's chromium with an empty cache.
 *
 *   (cd app && npx expo export --platform web --output-dir dist) && npm run -w server compress-web -- "$PWD/app/dist"
 *   npx tsx bench/first-load.ts
 *
 * The bare app is looked for in BENCH_BARE_APP (default: a folder "bare-expo" beside the repository). Make
 * it once, outside the repository, with the versions of app/package.json: a package.json naming expo,
 * expo-router, react, react-dom, react-native, react-native-web, react-native-screens,
 * react-native-safe-area-context, expo-linking, expo-constants, expo-status-bar and @expo/metro-runtime at
 * those versions ("main": "expo-router/entry"), an app.json with the "expo-router" plugin and
 * web.output "static", app/_layout.tsx rendering expo-router's <Stack />, and app/index.tsx rendering
 * <Text>Hello from a bare expo-router app</Text>; then `npm install` there. This script exports and compresses it when its dist/ is missing.
 *
 * Both builds are served by the fire-alert server itself (compressed copies included), so both get the
 * same headers and compression. Our first screen is the user-type selection that a new visitor reaches
 * (start screen, database template, fonts); the bare app's is its one text. BENCH_BASELINE_WEB_DIR names
 * another export of the app (an earlier version, say) to measure in the same run; BENCH_RUNS (3) how many
 * cold loads each figure is the median of.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright';
import { startSeededServer } from './seededServer';

const ROOT = path.resolve(__dirname, '..');
const APP_DIST = path.join(ROOT, 'app', 'dist');
const BARE_APP = process.env.BENCH_BARE_APP || path.resolve(ROOT, '..', 'bare-expo');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const SLOW = { latency: 150, downloadThroughput: 200 * 1000, uploadThroughput: 200 * 1000 };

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

const RUNS = Number(process.env.BENCH_RUNS || 3);

interface Load {
  ms: number;
  bytes: number;
  requests: number;
}

/**
 * One cold first screen in a fresh browser (an empty cache, which then fills as a real one does). Counted
 * are the bytes of every request of the page, its workers and its service worker until the screen is up:
 * the marker on view and the page's fonts loaded. The link is emulated for the page and its workers; a
 * service worker's own downloads are not slowed, so any it makes before the screen is up are counted.
 */
async function firstScreen(url: string, marker: string, link: typeof SLOW | null): Promise<Load> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (link) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link });
    let shown = false;
    const sizes: Promise<number>[] = [];
    context.on('requestfinished', (request) => {
      if (shown) return;
      sizes.push(
        request
          .sizes()
          .then((s) => s.responseBodySize + s.responseHeadersSize)
          .catch(() => 0),
      );
    });
    const started = Date.now();
    await page.goto(url);
    await page.locator(marker).first().waitFor({ state: 'visible', timeout: 180_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const ms = Date.now() - started;
    shown = true;
    const bytes = (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
    return { ms, bytes, requests: sizes.length };
  } finally {
    await browser.close();
  }
}

/** The run with the median time of RUNS runs. */
async function median(url: string, marker: string, link: typeof SLOW | null): Promise<Load> {
  const runs: Load[] = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await firstScreen(url, marker, link));
  return runs.sort((a, b) => a.ms - b.ms)[Math.floor(runs.length / 2)];
}

const APP_MARKER = '[data-testid="user-select-next"]';
const BARE_MARKER = 'text=Hello from a bare expo-router app';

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
    const rows = [];
    for (const [name, link] of [
      ['loopback', null],
      ['150 ms, 200 KB/s', SLOW],
    ] as const) {
      const b = await median(`${theirs.url}/`, BARE_MARKER, link);
      for (const [i, [build]] of builds.entries()) {
        const a = await median(`${servers[i].url}/`, APP_MARKER, link);
        rows.push({
          link: name,
          build,
          'app KB': Math.round(a.bytes / 1000),
          'bare KB': Math.round(b.bytes / 1000),
          'bytes x': +(a.bytes / b.bytes).toFixed(2),
          'app ms': a.ms,
          'bare ms': b.ms,
          'time x': +(a.ms / b.ms).toFixed(2),
          'app requests': a.requests,
          'bare requests': b.requests,
        });
      }
    }
    console.log(`${builds.map(([name, dir]) => `${name}: ${dir}`).join('\n')}\nbare expo-router app: ${bare}`);
    console.log(`median of ${RUNS} cold loads each\n`);
    console.table(rows);
  } finally {
    await Promise.all(servers.map((server) => server.close()));
    await theirs.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
