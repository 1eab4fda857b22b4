/**
 * The dashboard on a desktop window: the control room's counts, list, map and side panel, its sorting
 * and filters, keyboard use, an action taken from the panel, and the phone layout below 1024 pixels.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { filterByDuration, normalizeDivision, pinKey, readCoordinate } from '@forestfire/rules';
import { DEMO, admin, signIn, type DemoUser } from './support';
import {
  PHONE_AT_DEMO_POSITION,
  alertState,
  apiSignIn,
  expectedCounts,
  refreshAlerts,
  serverAlerts,
  shownCounts,
  shownPins,
  waitForDashboard,
  type ServerAlert,
} from './alertSupport';

const DESKTOP = { width: 1440, height: 900 };
test.use({ ...PHONE_AT_DEMO_POSITION, viewport: DESKTOP });

/** The life order of the list's "By status" sort. */
const STATUS_ORDER = ['yellow', 'active', 'being_held', 'closed_unverified', 'closed', 'not_fire'];

/** Server times are "YYYY-MM-DD HH:MM:SS" local times: as texts they sort as the moments do. */
const byTimeDesc = (a: ServerAlert, b: ServerAlert) => String(b.datetime).localeCompare(String(a.datetime));

function expectedOrder(alerts: ServerAlert[], sort: 'newest' | 'oldest' | 'status'): string[] {
  const sorted = alerts.slice().sort((a, b) => {
    if (sort === 'oldest') return -byTimeDesc(a, b);
    if (sort === 'status') return STATUS_ORDER.indexOf(pinKey(a)) - STATUS_ORDER.indexOf(pinKey(b)) || byTimeDesc(a, b);
    return byTimeDesc(a, b);
  });
  return sorted.map((a) => String(a.alert_id));
}

/** Alert ids of the list's rows, top to bottom. */
async function shownRows(page: Page): Promise<string[]> {
  const ids = await page
    .getByRole('listbox', { name: 'Alerts in the chosen window' })
    .getByRole('option')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')?.replace('alert-row-', '') ?? ''));
  return ids;
}

/** Compares what the dashboard shows with the server, reloading both until they were read from one state. */
async function expectInStep(page: Page, check: () => Promise<void>): Promise<void> {
  await expect(async () => {
    await refreshAlerts(page);
    await check();
  }).toPass({ timeout: 30_000 });
}

async function openControlRoom(page: Page, user: DemoUser): Promise<void> {
  await signIn(page, user);
  await waitForDashboard(page);
  await expect(page.getByTestId('control-room')).toBeVisible();
}

const panel = (page: Page) => page.getByRole('region', { name: 'Selected alert' });

test('the control room shows the counts, the list of the window and the map, in step with the server', async ({
  page,
  request,
}) => {
  const session = await apiSignIn(request, DEMO.guard);
  await openControlRoom(page, DEMO.guard);
  await expect(page.getByTestId('alerts-map-canvas')).toBeVisible();

  await expectInStep(page, async () => {
    const window = filterByDuration(await serverAlerts(request, session), '24hrs');
    expect(await shownCounts(page)).toEqual(expectedCounts(window));
    expect(await shownRows(page)).toEqual(expectedOrder(window, 'newest'));
    await expect(page.getByTestId('alert-list-heading')).toHaveText(`Alerts (${window.length})`);
    // The list and the map show the same alerts.
    expect([...(await shownPins(page)).keys()].sort()).toEqual(window.map((a) => String(a.alert_id)).sort());
  });

  // "3 Days" widens the list with the counts.
  await page.getByTestId('duration-3days').click();
  await expectInStep(page, async () => {
    const window = filterByDuration(await serverAlerts(request, session), '3days');
    expect(await shownRows(page)).toEqual(expectedOrder(window, 'newest'));
  });
});

test('sorting and the status filter reorder and narrow the list and the pins', async ({ page, request }) => {
  const session = await apiSignIn(request, DEMO.guard);
  await openControlRoom(page, DEMO.guard);

  for (const [button, sort] of [
    ['Oldest first', 'oldest'],
    ['By status', 'status'],
    ['Newest first', 'newest'],
  ] as const) {
    await page.getByRole('button', { name: button, exact: true }).click();
    await expect(page.getByRole('button', { name: button, exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expectInStep(page, async () => {
      const window = filterByDuration(await serverAlerts(request, session), '24hrs');
      expect(await shownRows(page)).toEqual(expectedOrder(window, sort));
    });
  }

  await page.getByTestId('alert-list-status').selectOption({ label: 'Yellow Alerts' });
  await expectInStep(page, async () => {
    const yellow = filterByDuration(await serverAlerts(request, session), '24hrs').filter((a) => a.status === 'yellow');
    expect(yellow.length).toBeGreaterThan(1);
    expect(await shownRows(page)).toEqual(expectedOrder(yellow, 'newest'));
    expect([...(await shownPins(page)).values()]).toEqual(yellow.map(() => 'yellow'));
  });
  // A guard sees the division's alerts only: no division filter.
  await expect(page.getByTestId('alert-list-division')).toHaveCount(0);
});

test('headquarters filter the list and the map by division', async ({ page, request }) => {
  const session = await apiSignIn(request, DEMO.hq);
  await openControlRoom(page, DEMO.hq);
  const division = page.getByTestId('alert-list-division');
  await expect(division.locator('option')).toHaveText(['All divisions', 'Brandor', 'Kalindi', 'Sonagiri']);

  await division.selectOption({ label: 'Kalindi' });
  await expectInStep(page, async () => {
    const window = filterByDuration(await serverAlerts(request, session), '24hrs');
    const kalindi = window.filter((a) => normalizeDivision(a.division) === 'KALINDI');
    expect(kalindi.length).toBeGreaterThan(0);
    expect(await shownRows(page)).toEqual(expectedOrder(kalindi, 'newest'));
    expect([...(await shownPins(page)).keys()].sort()).toEqual(kalindi.map((a) => String(a.alert_id)).sort());
    // The counts stay those of the whole window.
    expect(await shownCounts(page)).toEqual(expectedCounts(window));
  });
});

test('a row opens the side panel with its card and the actions of the user; the keyboard does the same', async ({
  page,
}) => {
  await openControlRoom(page, DEMO.guard);
  await expect(panel(page)).toContainText('Select an alert in the list or on the map');

  // Demo alert 1 is yellow, 300 m from the demo position; a guard may confirm it.
  await page.getByTestId('alert-row-1').click();
  await expect(page.getByTestId('alert-row-1')).toHaveAttribute('aria-selected', 'true');
  await expect(panel(page).getByTestId('alert-detail-title')).toHaveText('Yellow Alert');
  await expect(panel(page).getByTestId('alert-field-alert-id')).toHaveText('1');
  await expect(panel(page).getByTestId('alert-field-location')).toHaveText('26.849395 | 80.9462');
  await expect(panel(page).getByTestId('alert-action-sheet').getByRole('button')).toHaveText(['Confirm yellow alert']);

  // From the list's last control (the export's), Tab reaches the list; the arrow keys select, the panel follows.
  await page.getByTestId('alert-list-export').focus();
  await page.keyboard.press('Tab');
  const list = page.getByRole('listbox', { name: 'Alerts in the chosen window' });
  await expect(list).toBeFocused();
  expect(await list.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');
  const rows = await shownRows(page);
  await page.keyboard.press('Home');
  await expect(page.getByTestId(`alert-row-${rows[0]}`)).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId(`alert-row-${rows[1]}`)).toHaveAttribute('aria-selected', 'true');
  await expect(panel(page).getByTestId('alert-field-alert-id')).toHaveText(rows[1]);
  await expect(list).toHaveAttribute('aria-activedescendant', `alert-row-${rows[1]}`);

  // Tab goes on to the panel: its Close button, with a visible focus, closes it with Enter and hands
  // the focus back to the list.
  await page.keyboard.press('Tab');
  const close = panel(page).getByRole('button', { name: 'Close', exact: true });
  await expect(close).toBeFocused();
  expect(await close.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');
  await page.keyboard.press('Enter');
  await expect(panel(page).getByTestId('alert-detail-card')).toHaveCount(0);
  await expect(list).toBeFocused();

  // A pin tapped on the map (one drawn alone, not in a cluster) selects its row. The map is still
  // gliding to the row chosen last, so the pin's place is read again until the tap meets it.
  await expect(async () => {
    const pin = page.getByTestId('alerts-map-items').locator('button[data-testid^="alert-pin-"]').first();
    const pinned = (await pin.getAttribute('data-testid'))!.replace('alert-pin-', '');
    const point = { x: Number(await pin.getAttribute('data-x')), y: Number(await pin.getAttribute('data-y')) };
    await page.getByTestId('alerts-map-canvas').click({ position: point });
    await expect(page.getByTestId(`alert-row-${pinned}`)).toHaveAttribute('aria-selected', 'true', { timeout: 1000 });
    await expect(panel(page).getByTestId('alert-field-alert-id')).toHaveText(pinned, { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
});

/**
 * A fresh active alert of this run: a satellite detection near the demo position, imported as a yellow
 * alert and confirmed as a forest fire through the server's own endpoint.
 */
async function freshActiveAlert(request: APIRequestContext): Promise<ServerAlert> {
  // A point of its own on every attempt, so that a retry does not find the alert of the last one.
  const lat = Number((26.8705 + Math.random() * 0.002).toFixed(5));
  const lng = Number((80.9805 + Math.random() * 0.002).toFixed(5));
  const now = new Date();
  const date = now.toISOString().slice(0, 10);
  const time = now.toISOString().slice(11, 16).replace(':', '');
  const folder = mkdtempSync(path.join(tmpdir(), 'forestfire-firms-'));
  const csv = path.join(folder, 'firms.csv');
  writeFileSync(
    csv,
    'latitude,longitude,brightness,scan,track,acq_date,acq_time,satellite,confidence,version,bright_t31,frp,daynight\n' +
      `${lat},${lng},330.5,1,1,${date},${time},T,80,6.1NRT,300.1,12.5,D\n`,
  );
  admin('import-fires', csv);

  const hq = await apiSignIn(request, DEMO.hq);
  const alert = (await serverAlerts(request, hq)).find(
    (a) => Math.abs((readCoordinate(a.lat) ?? 0) - lat) < 1e-6 && Math.abs((readCoordinate(a.lng) ?? 0) - lng) < 1e-6,
  );
  expect(alert, 'the detection became an alert').toBeDefined();
  const guard = await apiSignIn(request, DEMO.guard);
  const confirmed = await request.post('/api/confirm_yellow_alert.php', {
    multipart: {
      alert_id: String(alert!.alert_id),
      auth_key: guard.authKey,
      mobile_number: guard.mobile,
      user_name: DEMO.guard.name,
      division_id: '',
      decision: 'yes_forest_fire',
      remarkText: 'Smoke over the sal trees',
      incident_image: {
        name: 'fire.png',
        mimeType: 'image/png',
        buffer: Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
          'base64',
        ),
      },
    },
  });
  expect(((await confirmed.json()) as { status?: string }).status).toBe('success');
  expect((await alertState(request, hq, Number(alert!.alert_id))).status).toBe('active');
  return alert!;
}

test('"I am on it" from the side panel, within range, holds the alert on the server and in the list', async ({
  page,
  context,
  request,
}) => {
  const alert = await freshActiveAlert(request);
  const id = String(alert.alert_id);
  const hq = await apiSignIn(request, DEMO.hq);
  const before = await alertState(request, hq, Number(id));
  await context.setGeolocation({ latitude: Number(alert.lat), longitude: Number(alert.lng) });

  await openControlRoom(page, DEMO.guard);
  await page.getByTestId(`alert-row-${id}`).click();
  await expect(panel(page).getByTestId('alert-detail-title')).toHaveText('Active Fire');
  await panel(page).getByRole('button', { name: 'I am on it' }).click();

  await expect(page.getByText('Alert is now Being Held')).toBeVisible();
  await expect(panel(page).getByTestId('alert-detail-card')).toHaveCount(0);
  await expect
    .poll(() => alertState(request, hq, Number(id)))
    .toEqual({ status: 'being_held', verified: 0, historyLength: before.historyLength + 1 });
  await expect(page.getByTestId(`alert-row-${id}`)).toContainText('Being Held');
  // The map centred on the row at the zoom that fits every alert, where the alert may still sit in a
  // cluster (how near that zoom comes depends on the map's size): zoom in until its pin stands alone.
  const pin = page.getByTestId(`alert-pin-${id}`);
  await expect(async () => {
    if ((await pin.count()) === 0) await page.getByRole('button', { name: 'Zoom in', exact: true }).click();
    await expect(pin).toHaveAttribute('data-pin-key', 'being_held', { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
});

test('below 1024 pixels the dashboard keeps the phone layout, and follows the window when it widens', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, DEMO.guard);
  await waitForDashboard(page);
  await expect(page.getByTestId('dashboard-body')).toBeVisible();
  await expect(page.getByTestId('control-room')).toHaveCount(0);
  await expect(page.getByTestId('quick-report-fire')).toBeVisible();

  await page.setViewportSize({ width: 1023, height: 768 });
  await expect(page.getByTestId('control-room')).toHaveCount(0);
  await page.setViewportSize({ width: 1024, height: 768 });
  await expect(page.getByTestId('control-room')).toBeVisible();
  await expect(page.getByRole('listbox', { name: 'Alerts in the chosen window' })).toBeVisible();
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByTestId('dashboard-body')).toBeVisible();
});
