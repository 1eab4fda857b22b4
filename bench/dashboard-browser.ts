/**
 * The dashboard in Debian's chromium at a phone's size, with the 26 demo alerts and with 10,000 and 50,000
 * Brandor alerts, in one run: the time from navigation to the counts and the pins drawn, the long tasks of
 * that time, the JavaScript heap once drawn (after a garbage collection), and over 5 s of scripted panning
 * and zooming of the map the frames per second, the worst gap between two frames and the long tasks (their
 * sum and the longest). The last line is one JSON object.
 *
 *   npx tsx bench/dashboard-browser.ts                        (from the repository root, after the web export)
 *   BENCH_WEB_DIR=/some/other/dist npx tsx bench/dashboard-browser.ts   (another build, e.g. an older one)
 *
 * Each case gets its own server (bench/seededServer.ts) and browser; the demo guard signs in through the
 * screens, then the dashboard is opened anew three times (the median is printed); the heap and the panning
 * are measured on a fourth opening in a tab of its own. BENCH_ALERTS
 * ("10000,50000") lists the cases beside the demo's. Pins count as drawn when
 * the map reports them all (its data-pin-count) or, for a build that draws one element per pin, when
 * that many pin elements are in the page.
 */
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright';
import { filterByDuration, readCoordinate } from '@forestfire/rules';
import { startSeededServer } from './seededServer';

const WEB_DIR = process.env.BENCH_WEB_DIR || path.resolve(__dirname, '..', 'app', 'dist');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const PAN_SECONDS = 5;
const LARGE = (process.env.BENCH_ALERTS ?? '10000,50000').split(',').map(Number);
const GUARD = {
  name: 'Demo Guard',
  mobile: '9000000001',
  code: '111111',
  division: 'Brandor',
  designation: 'Forest Guard',
};

/** Pins the dashboard must draw for the guard: the placed alerts of the "24 Hours" window of the list. */
async function expectedPins(url: string): Promise<number> {
  const login = new FormData();
  const seed = (await import('../server/demo/seed.json')) as unknown as {
    divisions: { value: string; label: string }[];
    designations: { value: string; label: string }[];
  };
  login.set('name', GUARD.name);
  login.set('number', GUARD.mobile);
  login.set('OTPCode', GUARD.code);
  login.set('user_type', 'OfficeStaff');
  login.set('positionName', seed.designations.find((d) => d.label === GUARD.designation)!.value);
  login.set('officeName', seed.divisions.find((d) => d.label === GUARD.division)!.value);
  const session = (await (await fetch(`${url}/api/_user_login.php`, { method: 'POST', body: login })).json()) as {
    authKey: string;
  };
  const form = new FormData();
  form.set('unique_id', session.authKey);
  form.set('user_type', 'OfficeStaff');
  const answer = (await (
    await fetch(`${url}/api/get_alerts_ref.php?random=1&duration=90days&lite=1`, { method: 'POST', body: form })
  ).json()) as { alerts: { lat: unknown; lng: unknown; division?: string }[] };
  const mine = answer.alerts.filter((a) => String(a.division ?? '').toLowerCase() === 'brandor');
  return filterByDuration(mine, '24hrs').filter((a) => {
    const lat = readCoordinate(a.lat);
    const lng = readCoordinate(a.lng);
    return lat !== null && lng !== null && lat !== 0 && lng !== 0;
  }).length;
}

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

/** Navigation to the counts and every pin drawn; the long tasks up to then. */
async function openDashboard(page: Page, pins: number): Promise<{ drawnMs: number; longTaskMs: number }> {
  await page.goto('/Dashboard');
  await page.waitForFunction(
    (expected) => {
      const total = document.querySelector('[data-testid="count-all-value"]');
      if (!total || total.textContent === '' || total.textContent === '0') return false;
      const map = document.querySelector<HTMLElement>('[data-testid="alerts-map-canvas"]');
      const reported = map?.dataset.pinCount;
      const drawn =
        reported !== undefined
          ? Number(reported) === expected && document.querySelector('[data-testid="alerts-map-items"] button') !== null
          : document.querySelectorAll('[data-testid^="alert-pin-"]').length >= expected;
      if (drawn && !(window as unknown as { __drawnAt?: number }).__drawnAt)
        (window as unknown as { __drawnAt?: number }).__drawnAt = performance.now();
      return drawn;
    },
    pins,
    { timeout: 120_000, polling: 'raf' },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __drawnAt: number; __longTasks: { start: number; duration: number }[] };
    const longTaskMs = w.__longTasks.filter((t) => t.start < w.__drawnAt).reduce((sum, t) => sum + t.duration, 0);
    return { drawnMs: Math.round(w.__drawnAt), longTaskMs: Math.round(longTaskMs) };
  });
}

interface Panning {
  fps: number;
  worstGapMs: number;
  longTaskMs: number;
  longestTaskMs: number;
}

/** Frames while the map is dragged around and zoomed in and out, and the long tasks of that time. */
async function panning(page: Page): Promise<Panning> {
  const box = (await page.getByTestId('alerts-map-canvas').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Given as text: the functions of this file are compiled with helpers the page does not have.
  await page.evaluate(`(() => {
    window.__frames = 0;
    window.__worstGap = 0;
    window.__counting = true;
    window.__panFrom = performance.now();
    let last = performance.now();
    const tick = (now) => {
      window.__frames += 1;
      window.__worstGap = Math.max(window.__worstGap, now - last);
      last = now;
      if (window.__counting) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const started = Date.now();
  let step = 0;
  while (Date.now() - started < PAN_SECONDS * 1000) {
    if (step % 4 === 3) {
      await page.mouse.move(cx, cy);
      await page.mouse.wheel(0, step % 8 === 3 ? -240 : 240);
      await page.waitForTimeout(300);
    } else {
      const dx = step % 2 === 0 ? 120 : -120;
      const dy = step % 3 === 0 ? 60 : -60;
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      await page.mouse.move(cx + dx, cy + dy, { steps: 20 });
      await page.mouse.up();
    }
    step += 1;
  }
  const seconds = (Date.now() - started) / 1000;
  const figures = await page.evaluate(() => {
    const w = window as unknown as {
      __frames: number;
      __worstGap: number;
      __counting: boolean;
      __panFrom: number;
      __longTasks: { start: number; duration: number }[];
    };
    w.__counting = false;
    const tasks = w.__longTasks.filter((t) => t.start >= w.__panFrom);
    return {
      frames: w.__frames,
      worstGapMs: Math.round(w.__worstGap),
      longTaskMs: Math.round(tasks.reduce((sum, t) => sum + t.duration, 0)),
      longestTaskMs: Math.round(Math.max(0, ...tasks.map((t) => t.duration))),
    };
  });
  return {
    fps: Math.round((figures.frames / seconds) * 10) / 10,
    worstGapMs: figures.worstGapMs,
    longTaskMs: figures.longTaskMs,
    longestTaskMs: figures.longestTaskMs,
  };
}

/** The page's JavaScript heap in use, in MB, after a garbage collection. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return Math.round((usedSize / 1e6) * 10) / 10;
}

async function measure(alerts: number) {
  const server = await startSeededServer({ alerts, webDir: WEB_DIR });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking'] });
  try {
    const pins = await expectedPins(server.url);
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      geolocation: { latitude: 26.8467, longitude: 80.9462 },
      permissions: ['geolocation'],
      timezoneId: 'Asia/Kolkata',
    });
    await context.addInitScript(`
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    `);
    let page = await context.newPage();
    await signIn(page);
    const runs = [];
    for (let i = 0; i < 3; i += 1) runs.push(await openDashboard(page, pins));
    runs.sort((a, b) => a.drawnMs - b.drawnMs);
    // The heap, and the panning, in a tab of its own (the others closed): a page left while it was still
    // writing a file stays alive in its process, its heap counted with the next page's.
    const fresh = await context.newPage();
    await page.close();
    page = fresh;
    await openDashboard(page, pins);
    const heap = await heapMb(page);
    const pan = await panning(page);
    return {
      alerts: server.alerts,
      'pins drawn': pins,
      'drawn (ms)': runs[1].drawnMs,
      'long tasks (ms)': runs[1].longTaskMs,
      'heap (MB)': heap,
      'frames/s panning': pan.fps,
      'worst frame gap (ms)': pan.worstGapMs,
      'pan long tasks (ms)': pan.longTaskMs,
      'longest pan task (ms)': pan.longestTaskMs,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  console.log(`web build: ${WEB_DIR}`);
  console.log(
    `chromium ${CHROMIUM}, 390 x 844 at 2x; median of 3 openings; ${PAN_SECONDS} s of dragging and wheel zooms; ` +
      `load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} CPUs\n`,
  );
  const demo = await measure(26);
  const rows = [demo];
  const summary: Record<string, number> = {
    drawn_ms_demo: demo['drawn (ms)'],
    heap_mb_demo: demo['heap (MB)'],
    longest_pan_task_ms_demo: demo['longest pan task (ms)'],
  };
  for (const alerts of LARGE) {
    const row = await measure(alerts);
    rows.push(row);
    const k = `${alerts / 1000}k`;
    Object.assign(summary, {
      [`draw_ratio_${k}`]: +(row['drawn (ms)'] / demo['drawn (ms)']).toFixed(2),
      [`longest_pan_task_ms_${k}`]: row['longest pan task (ms)'],
      [`heap_ratio_${k}`]: +(row['heap (MB)'] / demo['heap (MB)']).toFixed(2),
      [`worst_frame_gap_ms_${k}`]: row['worst frame gap (ms)'],
      [`drawn_ms_${k}`]: row['drawn (ms)'],
      [`fps_${k}`]: row['frames/s panning'],
    });
  }
  console.table(rows);
  console.log(JSON.stringify(summary));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
