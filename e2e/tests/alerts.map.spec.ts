import { expect, test, type Page } from '@playwright/test';
import { filterByDuration } from '@forestfire/rules';
import { DEMO, signIn } from './support';
import {
  PHONE_AT_DEMO_POSITION,
  apiSignIn,
  expectedCounts,
  expectedPins,
  openAlertCard,
  refreshAlerts,
  serverAlerts,
  shownCounts,
  shownPins,
  unlistedInView,
  waitForDashboard,
  type ServerAlert,
} from './alertSupport';

test.use(PHONE_AT_DEMO_POSITION);

/** The map's zoom and where it draws what it draws, as its list of drawn items tells. */
async function cameraAndItems(page: Page): Promise<{ zoom: string; items: string[] }> {
  // evaluate reads once without waiting, so an undrawn map would give an empty item list.
  await expect(page.getByTestId('alerts-map-items').locator('button').first()).toBeAttached();
  // Zoom and items are taken in one call so that both belong to the same moment. An item reads
  // "testid@x,y", so a map that kept its zoom but moved would still differ.
  return page.getByTestId('alerts-map-canvas').evaluate((map) => ({
    zoom: (map as HTMLElement).dataset.zoom ?? '',
    items: Array.from(document.querySelectorAll('[data-testid="alerts-map-items"] button')).map(
      (b) => `${b.getAttribute('data-testid')}@${b.getAttribute('data-x')},${b.getAttribute('data-y')}`,
    ),
  }));
}

/**
 * Whether the map shows the same place at the same zoom: the demo alerts drawn as pins of their own in
 * both (at least three) sit at the same points. Alerts other tests add meanwhile may join the map (and
 * change its clusters) without moving it.
 */
function samePlace(a: { zoom: string; items: string[] }, b: { zoom: string; items: string[] }): boolean {
  const demoPins = (items: string[]) =>
    new Map(
      items
        .map((item) => item.split('@'))
        .filter(([id]) => /^alert-pin-\d+$/.test(id) && Number(id.slice('alert-pin-'.length)) <= 26)
        .map(([id, at]) => [id, at]),
    );
  const [before, after] = [demoPins(a.items), demoPins(b.items)];
  const both = [...before.keys()].filter((id) => after.has(id));
  return a.zoom === b.zoom && both.length >= 3 && both.every((id) => before.get(id) === after.get(id));
}

test('the map keeps the zoom and position the user chose across refreshes and reloads', async ({ page }) => {
  await signIn(page, DEMO.guard);
  await waitForDashboard(page);
  const map = page.getByTestId('alerts-map-canvas');
  await map.getByRole('button', { name: 'Zoom in' }).click();
  await map.getByRole('button', { name: 'Zoom in' }).click();
  const box = (await map.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2 + 40, { steps: 5 });
  await page.mouse.up();
  const chosen = await cameraAndItems(page);

  await refreshAlerts(page);
  await expect.poll(async () => samePlace(chosen, await cameraAndItems(page))).toBe(true);
  // To another screen and back through the drawer: the dashboard opens where it was left.
  await page.getByRole('button', { name: /Contact Control Room/ }).click();
  await expect(page.getByText('Telephone / टेली\u095Eोन').first()).toBeVisible();
  await page.getByLabel('Show navigation menu').filter({ visible: true }).click();
  await page.getByText('Dashboard (डैशबोर्ड)').click();
  await waitForDashboard(page);
  await expect.poll(async () => samePlace(chosen, await cameraAndItems(page))).toBe(true);
});

test("the user's dot is drawn under the pins and clusters, so a cluster at the user's position keeps its count", async ({
  page,
}) => {
  await signIn(page, DEMO.hq);
  await waitForDashboard(page);
  // The evaluate below does not wait and would throw on a missing dot.
  await expect(page.locator('path[fill="#1a73e8"]')).toBeAttached();
  // Leaflet stacks its panes by z-index; within one pane the later child (the dot's SVG) would be on top.
  const [dot, pins] = await page.evaluate(() =>
    ['path[fill="#1a73e8"]', 'canvas.alert-pin-canvas'].map((selector) => {
      // The map pane wraps the other panes and is left out, so the z-index read belongs to the
      // inner pane. A pane without a number gives NaN, which fails the comparison.
      const pane = document.querySelector(selector)!.closest('.leaflet-pane:not(.leaflet-map-pane)')!;
      return Number(getComputedStyle(pane).zIndex);
    }),
  );
  expect(dot).toBeLessThan(pins);
});

test('10,000 alerts, some with unreadable places and statuses, are counted and drawn, and one of them opens', async ({
  page,
  request,
}) => {
  const session = await apiSignIn(request, DEMO.guard);
  const extra: ServerAlert[] = [];
  const oddPlaces = [
    { lat: 'north', lng: '80.9' },
    { lat: '', lng: '' },
    { lat: null, lng: 80.9 },
    { lat: '95.5', lng: '80.9' },
    { lat: '26.9', lng: 'east' },
    { lat: '26.9 N', lng: '80.95 E' },
  ];
  const oddStatuses = [null, 42, '', ' SMOULDERING ', { text: 'active' }, 'Active '];
  for (let i = 0; i < 10_000; i += 1) {
    const id = 900_000 + i;
    const base: ServerAlert = {
      alert_id: id,
      status: ['yellow', 'active', 'being_held', 'closed'][i % 4],
      verified: i % 8 === 3 ? 1 : 0,
      lat: (26.62 + ((i * 7919) % 4700) / 10_000).toFixed(5),
      lng: (80.25 + ((i * 104729) % 14_000) / 10_000).toFixed(5),
      datetime: '2020-01-01 00:00:00',
      division: 'Brandor',
      range_name: 'Dhanpur',
      beat: 'Dudhi',
      ft_type: 'Sal',
    };
    if (i % 97 === 0) Object.assign(base, oddPlaces[(i / 97) % oddPlaces.length]);
    if (i % 89 === 0) base.status = oddStatuses[(i / 89) % oddStatuses.length] as string;
    extra.push(base);
  }
  // The server's own answer, with the extra alerts added to its list.
  await page.route('**/api/get_alerts_ref.php*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { alerts?: ServerAlert[] };
    await route.fulfill({ response, json: { ...body, alerts: [...(body.alerts ?? []), ...extra] } });
  });

  await signIn(page, DEMO.guard);
  await waitForDashboard(page);
  const window = filterByDuration([...(await serverAlerts(request, session)), ...extra], '24hrs');
  const expected = expectedPins(window);
  expect(expected.size).toBeGreaterThan(9_800);
  await expect.poll(() => shownCounts(page), { timeout: 30_000 }).toEqual(expectedCounts(window));
  await expect(page.getByTestId('alerts-map-canvas')).toHaveAttribute('data-pin-count', String(expected.size));
  // Every placed alert of the window is drawn in the first view, alone or in a cluster; the list names
  // the members of the smaller clusters, each with its kind, and counts those of the biggest.
  const named = await shownPins(page);
  expect(named.size).toBeGreaterThan(0);
  expect([...named].filter(([id, kind]) => expected.get(id) !== kind)).toEqual([]);
  expect(named.size + (await unlistedInView(page))).toBe(expected.size);

  // A yellow alert the list names opens from its pin, or from the clusters it is in.
  const target = extra.find((alert) => named.get(String(alert.alert_id)) === 'yellow')!;
  await openAlertCard(page, target.alert_id);
  await expect(page.getByTestId('alert-detail-title')).toHaveText('Yellow Alert');
  await expect(page.getByTestId('alert-field-location')).toHaveText(`${target.lat} | ${target.lng}`);
});
