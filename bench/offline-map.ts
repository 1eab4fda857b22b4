/**
 * The map kept on the device, in three parts; the last line is one JSON object of the figures.
 *
 *   npx tsx bench/offline-map.ts          (from the repository root, after the web export)
 *
 * 1. Boundary document bytes against the raw KML they are made from, for the demo set and for the
 *    Hyderabad area, zones and wards of the real data (headquarters' document: every division): the
 *    document as JSON, and as sent with brotli and with gzip. The `boundary_bytes_ratio_*` figures are
 *    the bytes sent (brotli, as the server answers a browser or a phone that accepts it) over the KML's.
 * 2. Frames per second in Debian's chromium (390 x 844 at 2x) over 5 s of dragging and wheel zooms of the
 *    dashboard's map with 10,000 Brandor alerts, with 1,000 synthetic beats of Brandor drawn under them
 *    (a jittered 40 x 25 grid of wavy cells, each edge with 8 bends, shared by its neighbours), and
 *    without boundaries, on the same server build.
 * 3. The offline area of Brandor from the demo tile package, downloaded in chromium through the app's
 *    "Offline map" screen (the tiles into Cache Storage, through the service worker), against a plain
 *    download of the same number of bytes as one file from a static server (bench/staticServer.ts) in
 *    the same page: tiles per second, and `download_ratio_to_static`, the area's bytes per second over
 *    the static file's.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright';
import { DEMO_KML_DIR, loadBoundaryIndex, loadBoundaryIndexFromDir } from '../server/src/domain/boundaries';
import { boundariesHash, buildBoundaryDocument } from '../server/src/domain/boundaries/document';
import { DEMO_TILES_FILE } from '../server/src/cli/demoTiles';
import { startSeededServer } from './seededServer';

const ROOT = path.resolve(__dirname, '..');
/**
 * The overrides use ||, so an environment variable set to an empty string falls back to the
 * default too. REALDATA defaults to shared/realdata beside the repository, not inside it.
 */
const WEB_DIR = process.env.BENCH_WEB_DIR || path.join(ROOT, 'app', 'dist');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const REALDATA = process.env.REALDATA_DIR || path.resolve(ROOT, '..', 'shared', 'realdata');
const HYDERABAD = path.join(REALDATA, 'kml', 'india_municipal', 'Hyderabad');
const PAN_SECONDS = 5;
/**
 * Typed into the sign-in form by signIn. Division and designation are picked by option label, so
 * both must match the text the form shows exactly.
 */
const GUARD = {
  name: 'Demo Guard',
  mobile: '9000000001',
  code: '111111',
  division: 'Brandor',
  designation: 'Forest Guard',
};

function bytesOf(files: string[]): number {
  return files.reduce((n, f) => n + fs.statSync(f).size, 0);
}

/**
 * Counts whatever lies in the three level folders, with no filter on the extension. A missing
 * level folder makes readdirSync throw.
 */
function kmlFilesOf(dir: string): string[] {
  return ['division', 'range', 'beat'].flatMap((level) =>
    fs.readdirSync(path.join(dir, level)).map((f) => path.join(dir, level, f)),
  );
}

/**
 * Sizes of one index's whole document, with the status field of the answer counted in. Byte length
 * is taken instead of string length, since names outside ASCII need more than one byte per
 * character. Both compressors run at Node's default settings; a ratio of 0.1 means the brotli body
 * is a tenth of the KML.
 */
function documentSizes(index: ReturnType<typeof loadBoundaryIndexFromDir>, kmlBytes: number) {
  const body = JSON.stringify({ status: 'success', ...buildBoundaryDocument(index, '*', boundariesHash(index)) });
  const raw = Buffer.byteLength(body);
  const br = brotliCompressSync(body).length;
  const gz = gzipSync(body).length;
  return { kmlBytes, raw, br, gz, ratio: br / kmlBytes };
}

/** 1,000 wavy beats over Brandor in 8 ranges, as KML files of the server's layout. */
function syntheticBoundaries(): string {
  // Extent in degrees: 0.52 wide and 0.5 high, so a cell is 0.013 by 0.02 before jitter.
  const [W, S, E, N] = [80.69, 26.6, 81.21, 27.1];
  const COLS = 40;
  const ROWS = 25;
  const cw = (E - W) / COLS;
  const ch = (N - S) / ROWS;
  let seed = 42;
  // A linear congruential generator with a fixed seed, so each run draws the same map. Values lie
  // from 0 up to but not including 1; the first is 1250496027 / 2147483648, about 0.582.
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const corners: [number, number][][] = [];
  for (let r = 0; r <= ROWS; r += 1) {
    corners.push([]);
    for (let c = 0; c <= COLS; c += 1) {
      // Corners on the rim stay on the rectangle. An inner corner moves by at most a quarter of a
      // cell each way, so two neighbouring corners keep at least half a cell between them along
      // their row or column and cannot swap places.
      const edge = r === 0 || c === 0 || r === ROWS || c === COLS;
      corners[r].push([
        W + c * cw + (edge ? 0 : (rnd() - 0.5) * cw * 0.5),
        S + r * ch + (edge ? 0 : (rnd() - 0.5) * ch * 0.5),
      ]);
    }
  }
  // The bends between a and b, without the two ends. Neighbouring cells walk a shared edge in
  // opposite directions, so the points are computed from one fixed end (smaller x, then smaller y)
  // and reversed when asked for the other way. Computing them from a directly would leave gaps and
  // overlaps between beats.
  const wiggle = (a: [number, number], b: [number, number]): [number, number][] => {
    const forward = a[0] < b[0] || (a[0] === b[0] && a[1] < b[1]);
    const [p, q] = forward ? [a, b] : [b, a];
    // The strength of the bend, between -0.06 and 0.06, depends only on the starting end p, so it
    // varies over the grid yet repeats for the same edge.
    const amp = 0.06 * Math.sin((p[0] * 7919 + p[1] * 104729) % 6.283);
    const pts: [number, number][] = [];
    for (let i = 1; i <= 8; i += 1) {
      const t = i / 9;
      // Three half waves along the edge: points 3 and 6 (t = 1/3 and 2/3) fall on the straight
      // line, the others to its sides. The sideways vector is as long as the edge, so a bend
      // strays at most 6% of the edge's length.
      const off = amp * Math.sin(Math.PI * t * 3);
      pts.push([p[0] + (q[0] - p[0]) * t - (q[1] - p[1]) * off, p[1] + (q[1] - p[1]) * t + (q[0] - p[0]) * off]);
    }
    return forward ? pts : pts.reverse();
  };
  // Takes corner indices, with r1 and c1 as the far corners, not the last cells. One cell gives 4
  // corners with 8 bends each plus the closing point, 37 points; the whole grid gives 130 corners
  // and 1,171 points. The local path hides the node:path import inside this function.
  const cell = (r0: number, c0: number, r1: number, c1: number): [number, number][] => {
    // The outline of a block of cells, walking its edge corner by corner with the shared bends.
    const path: [number, number][] = [];
    // South side eastwards, east side up, north side back, west side down. Each loop stops short
    // of its last corner, which the next loop adds, so no corner appears twice.
    const walk: [number, number][] = [];
    for (let c = c0; c < c1; c += 1) walk.push([r0, c]);
    for (let r = r0; r < r1; r += 1) walk.push([r, c1]);
    for (let c = c1; c > c0; c -= 1) walk.push([r1, c]);
    for (let r = r1; r > r0; r -= 1) walk.push([r, c0]);
    walk.forEach(([r, c], i) => {
      const [nr, nc] = walk[(i + 1) % walk.length];
      path.push(corners[r][c], ...wiggle(corners[r][c], corners[nr][nc]));
    });
    // A KML LinearRing has to end on the point it starts with.
    path.push(path[0]);
    return path;
  };
  // KML wants longitude before latitude. Shared points are the same numbers in both neighbours, so
  // rounding to 6 decimals keeps them identical. The name goes in unescaped and must hold no XML
  // special characters.
  const placemark = (name: string, ring: [number, number][]) =>
    `<Placemark><name>${name}</name><Polygon><outerBoundaryIs><LinearRing><coordinates>${ring
      .map(([x, y]) => `${x.toFixed(6)},${y.toFixed(6)},0`)
      .join(' ')}</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark>`;
  const kml = (marks: string[]) =>
    `<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document>${marks.join('')}</Document></kml>`;
  // The caller owns this folder and removes it; main does so after both map runs.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-bench-kml-'));
  for (const level of ['division', 'range', 'beat']) fs.mkdirSync(path.join(dir, level));
  fs.writeFileSync(path.join(dir, 'division', 'brandor.kml'), kml([placemark('Brandor', cell(0, 0, ROWS, COLS))]));
  // Each range takes 5 of the 40 columns over the full height, so 125 beats; Range 1 spans corners
  // 0 to 5 and Range 8 corners 35 to 40. Range outlines follow beat edges exactly.
  const ranges = Array.from({ length: 8 }, (_, i) => placemark(`Range ${i + 1}`, cell(0, i * 5, ROWS, i * 5 + 5)));
  fs.writeFileSync(path.join(dir, 'range', 'brandor.kml'), kml(ranges));
  const beats: string[] = [];
  for (let r = 0; r < ROWS; r += 1)
    for (let c = 0; c < COLS; c += 1) beats.push(placemark(`Beat ${r}-${c}`, cell(r, c, r + 1, c + 1)));
  fs.writeFileSync(path.join(dir, 'beat', 'brandor.kml'), kml(beats));
  return dir;
}

/**
 * Needs a context with a baseURL, as it opens a bare path. Returns only once the dashboard's
 * figures are on screen, so callers can go straight on to the map or another screen.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('user-select-next').click();
  await page.getByTestId('staff-division').selectOption({ label: GUARD.division });
  await page.getByPlaceholder('Eg. John Doe').fill(GUARD.name);
  await page.getByPlaceholder('Eg. 9876543210').fill(GUARD.mobile);
  await page.getByTestId('staff-designation').selectOption({ label: GUARD.designation });
  await page.getByPlaceholder('Eg. *****').fill(GUARD.code);
  await page.getByTestId('staff-next').click();
  await page.getByTestId('dashboard-stats').waitFor({ timeout: 120_000 });
}

/**
 * Counts requestAnimationFrame callbacks inside the page while the mouse is driven from here. The
 * map must be visible already, as boundingBox gives null otherwise. 303 frames in 5.2 s come out
 * as 58.3.
 */
async function framesPerSecond(page: Page): Promise<number> {
  const box = (await page.getByTestId('alerts-map-canvas').boundingBox())!;
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  // The counter lives on window so that the later evaluate can stop it and read it; tick books its
  // own next frame until __counting turns false.
  await page.evaluate(`(() => {
    window.__frames = 0; window.__counting = true;
    const tick = () => { window.__frames += 1; if (window.__counting) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  const started = Date.now();
  // Three drags, then one wheel turn. Steps 3 and 7 of every eight turn the wheel in opposite
  // directions, so the zoom does not run off to one end.
  for (let step = 0; Date.now() - started < PAN_SECONDS * 1000; step += 1) {
    await page.mouse.move(cx, cy);
    if (step % 4 === 3) {
      await page.mouse.wheel(0, step % 8 === 3 ? -240 : 240);
      // Leaves time for the zoom to be drawn, so its frames are counted too.
      await page.waitForTimeout(300);
    } else {
      await page.mouse.down();
      await page.mouse.move(cx + (step % 2 === 0 ? 120 : -120), cy + (step % 3 === 0 ? 60 : -60), { steps: 20 });
      await page.mouse.up();
    }
  }
  // The time limit is checked only between steps, so the last one may overrun; dividing by the
  // real elapsed time keeps the rate right.
  const seconds = (Date.now() - started) / 1000;
  const frames = (await page.evaluate('(() => { window.__counting = false; return window.__frames; })()')) as number;
  return Math.round((frames / seconds) * 10) / 10;
}

/**
 * Starts its own server and browser for each call, so the run with boundaries and the one without
 * share no browser cache. expectLines must be false for an empty folder, or the wait for lines
 * would run into its timeout.
 */
async function mapFps(boundariesDir: string, expectLines: boolean): Promise<{ fps: number; lines: number }> {
  const server = await startSeededServer({
    alerts: 10_000,
    webDir: WEB_DIR,
    env: { BOUNDARIES_DIR: boundariesDir, MAP_TILES: DEMO_TILES_FILE },
  });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking'] });
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      geolocation: { latitude: 26.8467, longitude: 80.9462 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await signIn(page);
    const map = page.getByTestId('alerts-map-canvas');
    // Waits until more than half of the 10,000 alerts are pinned. While the attribute is missing,
    // Number(undefined) is NaN, which is not above 5000, so the wait goes on.
    await page.waitForFunction(
      () => Number(document.querySelector<HTMLElement>('[data-testid="alerts-map-canvas"]')?.dataset.pinCount) > 5000,
      null,
      { timeout: 120_000 },
    );
    if (expectLines) {
      await page.waitForFunction(
        () =>
          Number(document.querySelector<HTMLElement>('[data-testid="alerts-map-canvas"]')?.dataset.boundaryLines) > 0,
        null,
        { timeout: 60_000 },
      );
    }
    // Returns at once if the notice is not there. A notice that stays is tolerated: the timeout is
    // swallowed and the measurement goes ahead.
    await page
      .getByText('Getting your location')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    const lines = Number(await map.getAttribute('data-boundary-lines'));
    return { fps: await framesPerSecond(page), lines };
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The static server of bench/staticServer.ts over a folder, in a process of its own. */
function startStatic(root: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'staticServer.ts'), root, '0'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The first matching line settles the promise, so the exit event that follows a later stop()
  // changes nothing. A child that dies before listening rejects instead of leaving the caller
  // waiting.
  return new Promise((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /^listening (http:\S+)/.exec(line);
      if (m) resolve({ url: m[1], stop: () => child.kill('SIGTERM') });
    });
    child.once('exit', (code) => reject(new Error(`static server exited (${code})`)));
  });
}

/**
 * Times the area download through the app first, because the static file can only be made once the
 * cached byte count is known.
 */
async function areaDownload() {
  const server = await startSeededServer({ alerts: 26, webDir: WEB_DIR, env: { MAP_TILES: DEMO_TILES_FILE } });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking'] });
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-bench-static-'));
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      geolocation: { latitude: 26.8467, longitude: 80.9462 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await signIn(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // An active worker does not yet control a page that was loaded before it; the tiles go through
    // the worker, so the download waits for control.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.goto('/OfflineMap');
    const size = page.getByTestId('offline-map-size');
    await size.waitFor({ timeout: 60_000 });
    // Takes the first word and drops its thousands separators: a text starting with "1,234 " gives
    // 1234, where Number alone would give NaN.
    const tiles = Number((await size.textContent())!.split(' ')[0].replace(/,/g, ''));
    const started = Date.now();
    await page.getByTestId('offline-map-download').click();
    await page.getByTestId('offline-map-ready').waitFor({ timeout: 300_000 });
    const areaSeconds = (Date.now() - started) / 1000;
    // Adds up the bodies held in Cache Storage, after the clock has been read, so the summing does
    // not count as download time.
    const bytes = (await page.evaluate(async () => {
      const names = (await caches.keys()).filter((n) => n.startsWith('forestfire-map-tiles-'));
      let total = 0;
      for (const name of names) {
        const cache = await caches.open(name);
        for (const request of await cache.keys())
          total += (await (await cache.match(request))!.arrayBuffer()).byteLength;
      }
      return total;
    })) as number;
    fs.writeFileSync(path.join(folder, 'area.bin'), Buffer.alloc(bytes, 7));
    fs.writeFileSync(path.join(folder, 'index.html'), '<!doctype html><title>static</title>');
    const statics = await startStatic(folder);
    try {
      // Fetched by a page of the static server's own origin, in the same browser over the same loopback,
      // timed in the page itself.
      await page.goto(`${statics.url}/static/index.html`);
      // The function runs in the page and cannot see variables from here, hence the url argument.
      // no-store keeps the HTTP cache out of it, and reading the body to its end makes the time
      // cover the whole transfer.
      const staticSeconds = (await page.evaluate(async (url) => {
        const t0 = performance.now();
        const answer = await fetch(url, { cache: 'no-store' });
        await answer.arrayBuffer();
        return (performance.now() - t0) / 1000;
      }, `${statics.url}/static/area.bin`)) as number;
      return { tiles, bytes, areaSeconds, staticSeconds };
    } finally {
      statics.stop();
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const demo = documentSizes(loadBoundaryIndexFromDir(DEMO_KML_DIR), bytesOf(kmlFilesOf(DEMO_KML_DIR)));
  // The order matters: the area, zones and wards files are handed over below as division, range
  // and beat.
  const hydFiles = ['ghmc-area.kml', 'ghmc-zones.kml', 'ghmc-wards.kml'].map((f) => path.join(HYDERABAD, f));
  // Without the real data the Hyderabad row is left out of the table, and its keys in the JSON
  // line are null.
  const hyderabad = fs.existsSync(HYDERABAD)
    ? documentSizes(
        loadBoundaryIndex({
          division: { files: [hydFiles[0]] },
          range: { files: [hydFiles[1]] },
          beat: { files: [hydFiles[2]] },
        }),
        bytesOf(hydFiles),
      )
    : null;
  console.log('boundary document (headquarters, every division): bytes');
  console.table({ demo, ...(hyderabad ? { hyderabad } : {}) });

  const synthetic = syntheticBoundaries();
  // The same three level folders with nothing in them, so the second run differs from the first
  // only in having no boundaries.
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-bench-nokml-'));
  for (const level of ['division', 'range', 'beat']) fs.mkdirSync(path.join(empty, level));
  // One run after the other, as two browsers at once would compete for the processor and lower
  // both rates.
  const withLines = await mapFps(synthetic, true);
  const without = await mapFps(empty, false);
  console.log(`10,000 alerts, ${PAN_SECONDS} s of panning and zooming at 390 x 844 x 2:`);
  console.table({
    'with 1,000 beats': { 'boundary lines': withLines.lines, 'frames/s': withLines.fps },
    'without boundaries': { 'boundary lines': without.lines, 'frames/s': without.fps },
  });
  fs.rmSync(synthetic, { recursive: true, force: true });
  fs.rmSync(empty, { recursive: true, force: true });

  const area = await areaDownload();
  // Both rates use the same byte count, so their ratio is static seconds over area seconds: 0.5 s
  // against 10 s gives 0.05.
  const areaRate = area.bytes / area.areaSeconds;
  const staticRate = area.bytes / area.staticSeconds;
  console.log('offline area of Brandor (demo package) against one static file of the same bytes:');
  console.table({
    'offline area': {
      tiles: area.tiles,
      bytes: area.bytes,
      seconds: area.areaSeconds,
      'tiles/s': area.tiles / area.areaSeconds,
    },
    'static file': { tiles: 1, bytes: area.bytes, seconds: area.staticSeconds, 'tiles/s': NaN },
  });

  const round = (n: number, places = 4) => Math.round(n * 10 ** places) / 10 ** places;
  console.log(
    JSON.stringify({
      boundary_bytes_ratio_demo: round(demo.ratio),
      boundary_bytes_ratio_demo_gzip: round(demo.gz / demo.kmlBytes),
      boundary_bytes_ratio_demo_json: round(demo.raw / demo.kmlBytes),
      boundary_bytes_ratio_hyderabad: hyderabad ? round(hyderabad.ratio) : null,
      boundary_bytes_ratio_hyderabad_gzip: hyderabad ? round(hyderabad.gz / hyderabad.kmlBytes) : null,
      boundary_bytes_ratio_hyderabad_json: hyderabad ? round(hyderabad.raw / hyderabad.kmlBytes) : null,
      fps_10k_with_boundaries: withLines.fps,
      fps_10k_without_boundaries: without.fps,
      boundary_lines_drawn: withLines.lines,
      area_tiles: area.tiles,
      area_bytes: area.bytes,
      area_tiles_per_second: round(area.tiles / area.areaSeconds, 1),
      download_ratio_to_static: round(areaRate / staticRate),
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
