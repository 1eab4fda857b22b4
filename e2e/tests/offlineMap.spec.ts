import { expect, test, type APIRequestContext, type Page, type Response } from '@playwright/test';
import { DEMO, offlineShellReady, signIn, type DemoUser } from './support';
import { apiSignIn, openAlertCard, serverAlerts, waitForDashboard } from './alertSupport';
import { PLACES, phoneAt, reportsWithMessage, takeReportPhoto } from './reportSupport';

async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await page.getByLabel('Show navigation menu').locator('visible=true').click();
  await page.getByText(entry, { exact: true }).click();
}

/** "z/x/y" of a tile address. */
function tileOf(url: string): string {
  return /\/tiles\/(\d+\/\d+\/\d+)/.exec(url)?.[1] ?? url;
}

/** The map's tiles as drawn, and whether each has its picture. */
async function drawnTiles(page: Page): Promise<{ tile: string; loaded: boolean }[]> {
  const drawn = await page.getByTestId('alerts-map-canvas').evaluate((map) =>
    [...map.querySelectorAll('img.leaflet-tile')].map((img) => ({
      src: (img as HTMLImageElement).src,
      loaded: img.classList.contains('leaflet-tile-loaded'),
    })),
  );
  return drawn.map(({ src, loaded }) => ({ tile: tileOf(src), loaded }));
}

/** The tiles of a user's offline area, as the server plans it. */
async function offlineAreaTiles(request: APIRequestContext, user: DemoUser): Promise<Set<string>> {
  const session = await apiSignIn(request, user);
  const plan = (await (
    await request.get('/api/map/offline_area.json', { headers: { authorization: `Bearer ${session.authKey}` } })
  ).json()) as { runs: [number, number, number, number][] };
  const tiles = new Set<string>();
  for (const [z, y, x0, x1] of plan.runs) for (let x = x0; x <= x1; x += 1) tiles.add(`${z}/${x}/${y}`);
  return tiles;
}

test.describe('the offline map', () => {
  test.use(phoneAt(PLACES.demo));

  test('downloaded by a guard, then with no network after a reload: tiles from the device and the beat lines', async ({
    page,
    context,
    request,
  }, testInfo) => {
    await signIn(page, DEMO.guard);
    await waitForDashboard(page);
    await offlineShellReady(page, { field: true });

    await openDrawerEntry(page, 'Offline map');
    await expect(page.getByTestId('offline-map-size')).toHaveText(
      /^[\d,]+ tiles, \d+\.\d MB, at zoom levels 10 to 14\.$/,
    );
    const size = (await page.getByTestId('offline-map-size').textContent())!;
    const planned = Number(size.split(' ')[0].replace(/,/g, ''));
    const megabytes = /, (\d+\.\d MB),/.exec(size)![1];
    expect(planned).toBeGreaterThan(200);
    await page.getByTestId('offline-map-download').click();
    // The progress shows while the tiles come, then the space the area takes.
    await expect(page.getByTestId('offline-map-progress')).toBeVisible();
    await expect(page.getByTestId('offline-map-progress-text')).toHaveText(/^[\d,]+ of [\d,]+ tiles, /);
    await expect(page.getByTestId('offline-map-ready')).toHaveText(
      `Ready with no network: ${planned.toLocaleString('en-IN')} tiles at zoom levels 10 to 14.`,
      { timeout: 60_000 },
    );
    // Every byte said before the download, no more.
    await expect(page.getByTestId('offline-map-space')).toHaveText(`Space used on this device: ${megabytes}`);
    const cached = await page.evaluate(async () => {
      const names = (await caches.keys()).filter((n) => n.startsWith('forestfire-map-tiles-'));
      return names.length === 1 ? (await (await caches.open(names[0])).keys()).length : -1;
    });
    expect(cached).toBe(planned);

    // No network, and the page loaded anew.
    await context.setOffline(true);
    const tileAnswers: Response[] = [];
    const failedTiles: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/tiles/')) tileAnswers.push(r);
    });
    page.on('requestfailed', (r) => {
      if (r.url().includes('/tiles/')) failedTiles.push(r.url());
    });
    await page.goto('/Dashboard');
    await waitForDashboard(page);
    const map = page.getByTestId('alerts-map-canvas');
    await expect(map).toHaveAttribute('data-boundary-lines', /^[1-9]\d*$/);
    await expect(page.getByTestId('where-you-are')).toHaveText('You are in Dudhi beat, Dhanpur range');
    // Every tile drawn in the offline area has its picture, answered by the service worker; only tiles
    // beyond the area, drawn at the edges of the screen, may be missing.
    const inArea = await offlineAreaTiles(request, DEMO.guard);
    await expect
      .poll(async () => (await drawnTiles(page)).filter((t) => inArea.has(t.tile) && t.loaded).length)
      .toBeGreaterThan(3);
    await expect.poll(async () => (await drawnTiles(page)).filter((t) => inArea.has(t.tile) && !t.loaded)).toEqual([]);
    expect(failedTiles.filter((url) => inArea.has(tileOf(url)))).toEqual([]);
    // The beat names over the tiles.
    await expect(map.getByText('Dudhi', { exact: true })).toBeVisible();
    expect(tileAnswers.length).toBeGreaterThan(3);
    for (const answer of tileAnswers) {
      expect({ url: answer.url(), sw: answer.fromServiceWorker(), status: answer.status() }).toEqual({
        url: answer.url(),
        sw: true,
        status: 200,
      });
    }
    await page.screenshot({ path: testInfo.outputPath('offline-map.png') });
  });

  test('a report saved with no network carries the beat the device found', async ({ page, context }) => {
    const remark = `smoke near the tank ${Date.now()}`;
    // In Bel beat, away from the places other tests report from (a report near them would join theirs).
    await context.setGeolocation({ latitude: 26.72, longitude: 81.12 });
    const lookups: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('get_location_from_kml.php')) lookups.push(r.url());
    });
    await signIn(page, DEMO.guard);
    await waitForDashboard(page);
    // The boundaries are on the device once the map draws them.
    await expect(page.getByTestId('alerts-map-canvas')).toHaveAttribute('data-boundary-lines', /^[1-9]\d*$/);
    await context.setOffline(true);
    await page.getByTestId('quick-report-fire').click();
    await takeReportPhoto(page);
    await page.getByTestId('report-remark').fill(remark);
    await page.getByTestId('report-submit').click();
    await expect(page.getByText('Fire alert saved as Yellow and will upload shortly')).toBeVisible();
    await context.setOffline(false);
    await expect.poll(() => reportsWithMessage(remark).length, { timeout: 30_000 }).toBe(1);
    const [report] = reportsWithMessage(remark) as unknown as Record<string, unknown>[];
    expect(report).toEqual(
      expect.objectContaining({
        form_division: 'Brandor',
        form_range_name: 'Baghera',
        form_beat: 'Bel',
        beat: 'Bel',
      }),
    );
    // Found on the device: the upload asked the server for no place.
    expect(lookups).toEqual([]);
  });

  test('the card gives the way to the alert as the guard walks, and its position for a radio call', async ({
    page,
    context,
    request,
  }) => {
    const session = await apiSignIn(request, DEMO.guard);
    const alert = (await serverAlerts(request, session)).find((a) => String(a.alert_id) === '1')!;
    const [lat, lng] = [Number(alert.lat), Number(alert.lng)];
    // 1.2 km south-west of the alert (a sphere of radius 6371 km), so the alert lies 1.2 km north-east.
    const kmPerDegree = (6371 * Math.PI) / 180;
    const d = 1.2 / Math.SQRT2;
    await context.setGeolocation({
      latitude: lat - d / kmPerDegree,
      longitude: lng - d / (kmPerDegree * Math.cos((lat * Math.PI) / 180)),
    });
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
    await signIn(page, DEMO.guard);
    await waitForDashboard(page);
    await openAlertCard(page, 1);
    const way = page.getByTestId('alert-way-text');
    await expect(way).toHaveText('1.2 km north-east');

    // The guard walks: 2.4 km due south of the alert, it lies north.
    await context.setGeolocation({ latitude: lat - 2.4 / kmPerDegree, longitude: lng });
    await expect(way).toHaveText('2.4 km north');

    await page.getByTestId('alert-copy-position').click();
    const text = `${lat.toFixed(6)}° N, ${lng.toFixed(6)}° E`;
    await expect(page.getByText('Position copied')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);

    // The maps page is not reachable here: the popup's address is what counts.
    await context.route('https://www.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: 'maps' }),
    );
    const popup = context.waitForEvent('page');
    await page.getByTestId('alert-navigate').click();
    const maps = await popup;
    expect(maps.url()).toContain(`destination=${lat.toFixed(6)},${lng.toFixed(6)}`);
  });
});
