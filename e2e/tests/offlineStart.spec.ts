/**
 * The web build as an offline field app: after one visit its service worker has the whole app shell, so
 * the app starts and reloads with no network, and a new deployment replaces it whole, when the user
 * chooses. These tests run against the second server (its own demo data and web build copy, see
 * e2e/servers.ts) and in this file's order: the deployment comes last.
 */
import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ownServer } from '../servers';
import {
  alertState,
  apiSignIn,
  expectDrawn,
  openAlertCard,
  recordDrawnTexts,
  shownPins,
  waitForDashboard,
} from './alertSupport';
import {
  PLACES,
  alertRow,
  drawerSyncCount,
  lastPassEnd,
  phoneAt,
  reportsWithMessage,
  takeReportPhoto,
} from './reportSupport';
import { DEMO, offlineShellReady, signIn } from './support';

test.use({ ...phoneAt(PLACES.demo), baseURL: ownServer.url });

const root = path.resolve(__dirname, '..', '..');

/** The paths of every file the page's caches hold. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/**
 * The next upload pass of the foreground's kind (start, return to the foreground, return online): it
 * begins with the database test, which logs its outcome.
 */
function nextCheckingPass(page: Page): Promise<ConsoleMessage> {
  return page.waitForEvent('console', {
    predicate: (m) => m.text() === 'All required tables are present',
    timeout: 30_000,
  });
}

/** Whether a picture of the page has been drawn from real image data. */
function pictureDrawn(page: Page, testId: string): Promise<boolean> {
  return page.evaluate(
    (id) =>
      [...document.querySelectorAll(`[data-testid="${id}"] img`)].some(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    testId,
  );
}

test.describe('offline start', () => {
  test('the server never lets the service worker go stale: it is revalidated on every use', async ({ request }) => {
    const worker = await request.get('/sw.js');
    expect(worker.status(), 'the export step writes sw.js (node scripts/service-worker.mjs app/dist)').toBe(200);
    expect(worker.headers()['content-type']).toMatch(/javascript/);
    expect(worker.headers()['cache-control']).toBe('no-cache');
  });

  test('signed in, the app reloads offline on the cached dashboard; an offline "I am on it" and a staff report reach the server once when the browser is back online', async ({
    page,
    context,
    request,
  }) => {
    const id = 3;
    const remark = `offline start ${Date.now()}`;
    const hq = await apiSignIn(request, DEMO.hq);
    const before = await alertState(request, hq, id);
    expect(before.status).toBe('active');
    const sent: string[] = [];
    page.on('request', (r) => {
      const name = new URL(r.url()).pathname.split('/').pop()!;
      if (name === 'changeAlertStatus.php' || name === 'submit_incident.php') sent.push(name);
    });

    // The alert as the map draws it (alone or in a cluster).
    const drawnAs = async () => (await shownPins(page)).get(String(id));
    await signIn(page, DEMO.guard);
    await waitForDashboard(page);
    await expect.poll(drawnAs).toBe('active');
    await offlineShellReady(page, { field: true });
    expect(await cachedPaths(page), "signed in, SQLite's WebAssembly is kept").toContainEqual(
      expect.stringMatching(/\.wasm$/),
    );

    await context.setOffline(true);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker(), 'the page comes from the service worker').toBe(true);
    await expect(page).toHaveURL(/\/Dashboard$/);
    await expect(page.getByText('Welcome,')).toBeVisible();
    await expect(page.getByText('Offline mode')).toBeVisible();
    await waitForDashboard(page);
    await expect.poll(drawnAs).toBe('active');

    await openAlertCard(page, id);
    await recordDrawnTexts(page);
    await page.getByRole('button', { name: 'I am on it' }).click();
    await expectDrawn(page, 'Saved offline');
    await expect.poll(drawnAs).toBe('being_held');

    // The guard walks on and reports a new fire away from every alert, still offline.
    await expect(page.getByTestId('alert-detail-card')).toHaveCount(0);
    await context.setGeolocation(PLACES.west);
    await page.getByTestId('quick-report-fire').click();
    await expect(page.getByTestId('new-fire-incident')).toBeVisible();
    await takeReportPhoto(page);
    await page.getByTestId('report-remark').fill(remark);
    await page.getByTestId('report-submit').click();
    await expectDrawn(page, 'Fire alert saved as Yellow and will upload shortly');
    await expect.poll(() => drawerSyncCount(page)).toBe('2 waiting');
    await page.getByTestId('sync-indicator-drawer').click();
    await expect(page.getByTestId('sync-summary')).toHaveText('1 report, 1 action, 0 activities waiting');
    expect(await alertState(request, hq, id)).toEqual(before);
    expect(reportsWithMessage(remark, 'own')).toEqual([]);
    expect(sent).toEqual([]);

    // Back online, and nothing more (no return to the foreground): the browser's return online starts an
    // upload pass, which sends both. That pass begins with the database test, which the background timer's
    // pass does not make.
    let pass = nextCheckingPass(page);
    await context.setOffline(false);
    await pass;
    await expect(page.getByTestId('sync-summary')).toHaveText('Nothing waits to be sent.', { timeout: 30_000 });
    const after = { status: 'being_held', verified: 0, historyLength: before.historyLength + 1 };
    expect(await alertState(request, hq, id)).toEqual(after);
    const [report, ...more] = reportsWithMessage(remark, 'own');
    expect(more).toEqual([]);
    expect(report).toEqual(expect.objectContaining({ reporter_kind: 'staff', state: 'alert', linked: 0 }));
    expect(report.lat).toBeCloseTo(PLACES.west.latitude, 5);
    expect(report.lng).toBeCloseTo(PLACES.west.longitude, 5);
    expect(alertRow(report.alert_id!, 'own')).toEqual(
      expect.objectContaining({ status: 'yellow', division: 'Brandor', source: 'staff' }),
    );
    await expect.poll(() => drawerSyncCount(page)).toBe('All sent');

    // The next return online runs a pass again; once it has ended, nothing has been sent twice.
    pass = nextCheckingPass(page);
    await context.setOffline(true);
    await context.setOffline(false);
    const started = (await pass).timestamp();
    await expect
      .poll(async () => Date.parse((await lastPassEnd(page)) ?? ''), { message: 'the pass has ended' })
      .toBeGreaterThanOrEqual(started);
    expect(await alertState(request, hq, id)).toEqual(after);
    expect(reportsWithMessage(remark, 'own')).toHaveLength(1);
    expect(sent.sort()).toEqual(['changeAlertStatus.php', 'submit_incident.php']);
  });

  test('without a usable database, an offline start shows our no-internet screen with its picture, also on reload', async ({
    page,
    context,
  }) => {
    // A first visit that runs no start-up check, so no database is downloaded.
    await page.goto('/no-such-page');
    await expect(page.getByText("This screen doesn't exist.")).toBeVisible();
    await offlineShellReady(page);
    // Before any sign-in only the start is kept: no field screen's code, no SQLite.
    const kept = await cachedPaths(page);
    expect(kept).toContainEqual(expect.stringMatching(/\/NoInternetScreen-[0-9a-f]{32}\.js$/));
    expect(kept).not.toContainEqual(expect.stringMatching(/\.wasm$|\/Dashboard-[0-9a-f]{32}\.js$/));

    await context.setOffline(true);
    await page.goto('/');
    await expect(page.getByText('Check your internet connection.')).toBeVisible();
    await expect.poll(() => pictureDrawn(page, 'no-internet-screen')).toBe(true);
    await page.reload();
    await expect(page.getByText('Check your internet connection.')).toBeVisible();
    await expect.poll(() => pictureDrawn(page, 'no-internet-screen')).toBe(true);
    // A signed-in screen's address, typed in, comes from the cache too and goes through the start screen.
    await page.goto('/Dashboard');
    await expect(page.getByText('Check your internet connection.')).toBeVisible();
    await expect(page.getByText('Welcome,')).toHaveCount(0);
  });

  test('a new deployment waits until "Reload", then replaces the whole app at once', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByTestId('user-select-next')).toBeVisible();
    await offlineShellReady(page);
    // The version of the page on view (undefined while a reload replaces it).
    const deployment = () =>
      page
        .evaluate(() => document.querySelector('meta[name="deployment"]')?.getAttribute('content') ?? null)
        .catch(() => undefined);
    expect(await deployment()).toBeNull();

    deployNewVersion('2');
    // The next start finds the new version: the page still runs the one it has, and offers the new one.
    await page.reload();
    await expect(page.getByText('A new version is ready')).toBeVisible();
    expect(await deployment()).toBeNull();
    await page.reload();
    expect(await deployment(), 'until "Reload", every page is still the old version').toBeNull();
    await expect(page.getByText('A new version is ready')).toBeVisible();

    await page.getByTestId('update-reload').click();
    await expect.poll(deployment).toBe('2');
    await expect(page.getByTestId('user-select-next')).toBeVisible();
    await expect(page.getByText('A new version is ready')).toHaveCount(0);

    await context.setOffline(true);
    await page.reload();
    expect(await deployment(), 'the offline start is the new version').toBe('2');
    await expect(page.getByTestId('user-select-next')).toBeVisible();
  });
});

/**
 * Writes a new version of the pages into the second server's copy of the web build, with its service
 * worker, as a new export would. The changed files' compressed copies are dropped (the server then
 * compresses them on the fly).
 */
function deployNewVersion(version: string): void {
  const dir = process.env.E2E_OWN_WEB_DIR;
  if (!dir) throw new Error('E2E_OWN_WEB_DIR is not set');
  const pages = (folder: string): string[] =>
    readdirSync(path.join(dir, folder), { withFileTypes: true }).flatMap((entry) => {
      const rel = folder ? `${folder}/${entry.name}` : entry.name;
      if (entry.isDirectory()) return pages(rel);
      return entry.name.endsWith('.html') ? [rel] : [];
    });
  for (const file of [...pages(''), 'sw.js']) {
    for (const suffix of ['.br', '.gz']) rmSync(path.join(dir, file + suffix), { force: true });
  }
  for (const file of pages('')) {
    const html = readFileSync(path.join(dir, file), 'utf8');
    writeFileSync(path.join(dir, file), html.replace('<head>', `<head><meta name="deployment" content="${version}"/>`));
  }
  execFileSync('node', [path.join(root, 'scripts', 'service-worker.mjs'), dir], { cwd: root, encoding: 'utf8' });
}
