/**
 * Helpers of the alert-monitoring browser tests: the server's own view of the alerts (through its HTTP
 * API, as the app asks for them), the dashboard's counts and pins, and the phone-like browser context
 * (position at the demo spot, the department's time zone).
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  isForestHeadQuarter,
  isUnverifiedClosed,
  normalizeDivision,
  normalizeStatus,
  pinKey,
  readCoordinate,
} from '@forestfire/rules';
import type { DemoUser } from './support';

/** The documented demo position (Brandor / Dhanpur / Dudhi); the near demo alerts lie within 1000 m of it. */
export const DEMO_POSITION = { latitude: 26.8467, longitude: 80.9462 };

/**
 * The server writes alert times as local wall-clock time of the department; the phone (and the test's own
 * reading of those times) runs in the same zone.
 */
export const ALERT_TIMEZONE = process.env.ALERT_TIMEZONE || 'Asia/Kolkata';
process.env.TZ = ALERT_TIMEZONE;

/** Browser context options of a phone standing at the demo position. */
export const PHONE_AT_DEMO_POSITION = {
  geolocation: DEMO_POSITION,
  permissions: ['geolocation'],
  timezoneId: ALERT_TIMEZONE,
};

export interface ServerAlert {
  alert_id: number | string;
  status: string;
  verified?: number | string;
  lat: number | string;
  lng: number | string;
  datetime?: string;
  division?: string;
  range_name?: string;
  beat?: string;
  ft_type?: string;
  history?: unknown[];
  [field: string]: unknown;
}

interface SeedEntry {
  value: string;
  label: string;
}

const seed = JSON.parse(readFileSync(path.resolve(__dirname, '..', '..', 'server', 'demo', 'seed.json'), 'utf8')) as {
  divisions: SeedEntry[];
  designations: SeedEntry[];
};

function valueOf(entries: SeedEntry[], label: string): string {
  const entry = entries.find((e) => e.label === label);
  if (!entry) throw new Error(`no demo entry labelled "${label}"`);
  return entry.value;
}

export interface ApiSession {
  authKey: string;
  mobile: string;
  userType: string;
  divisionName: string;
}

/** A fresh sign-in through the API, with the fields the staff sign-in screen sends. */
export async function apiSignIn(request: APIRequestContext, user: DemoUser): Promise<ApiSession> {
  const response = await request.post('/api/_user_login.php', {
    multipart: {
      name: user.name,
      number: user.mobile,
      OTPCode: user.code,
      user_type: 'OfficeStaff',
      positionName: valueOf(seed.designations, user.designation),
      officeName: valueOf(seed.divisions, user.division),
    },
  });
  const body = (await response.json()) as Record<string, string>;
  expect(body.status, `sign-in of ${user.name}: ${body.message}`).toBe('success');
  return {
    authKey: body.authKey,
    mobile: body.mobile,
    userType: body.user_type ?? '',
    divisionName: body.division_name ?? '',
  };
}

/**
 * The alert list as the dashboard asks for it: a headquarters user with "all=1", everybody else the last 90
 * days, then the division filter of the app. `withHistory` leaves out "lite=1", so each alert carries its
 * status history.
 */
export async function serverAlerts(
  request: APIRequestContext,
  session: ApiSession,
  withHistory = false,
): Promise<ServerAlert[]> {
  const hq = isForestHeadQuarter(session.divisionName);
  const query = `${hq ? 'all=1' : 'duration=90days'}${withHistory ? '' : '&lite=1'}`;
  const multipart: Record<string, string> = { unique_id: session.authKey };
  if (session.userType) multipart.user_type = session.userType;
  const response = await request.post(`/api/get_alerts_ref.php?random=1&${query}`, { multipart });
  const body = (await response.json()) as { status?: string; alerts?: ServerAlert[] };
  expect(body.status).toBe('success');
  const alerts = Array.isArray(body.alerts) ? body.alerts : [];
  if (hq || !session.divisionName) return alerts;
  const division = normalizeDivision(session.divisionName);
  return alerts.filter((a) => normalizeDivision(a.division ?? '') === division);
}

export interface AlertState {
  status: string;
  verified: number;
  historyLength: number;
}

/** One alert as the server holds it now: status, verified flag and the length of its status history. */
export async function alertState(
  request: APIRequestContext,
  hqSession: ApiSession,
  alertId: number,
): Promise<AlertState> {
  const alert = (await serverAlerts(request, hqSession, true)).find((a) => String(a.alert_id) === String(alertId));
  if (!alert) throw new Error(`alert ${alertId} is not on the server`);
  expect(Array.isArray(alert.history), 'the full alert list carries the status history').toBe(true);
  return {
    status: normalizeStatus(alert.status),
    verified: Number(alert.verified ?? 0),
    historyLength: alert.history!.length,
  };
}

export type CountKey = 'all' | 'yellow' | 'active' | 'being_held' | 'to_verify' | 'closed';
export const COUNT_KEYS: readonly CountKey[] = ['all', 'yellow', 'active', 'being_held', 'to_verify', 'closed'];

/** What the six count boxes must show for a window of alerts. */
export function expectedCounts(window: readonly ServerAlert[]): Record<CountKey, number> {
  const counts: Record<CountKey, number> = { all: 0, yellow: 0, active: 0, being_held: 0, to_verify: 0, closed: 0 };
  for (const alert of window) {
    counts.all += 1;
    const status = normalizeStatus(alert.status);
    if (status === 'yellow' || status === 'active' || status === 'being_held' || status === 'closed')
      counts[status] += 1;
    if (isUnverifiedClosed(alert)) counts.to_verify += 1;
  }
  return counts;
}

/** The six count boxes as the dashboard shows them. */
export async function shownCounts(page: Page): Promise<Record<CountKey, number>> {
  const counts = {} as Record<CountKey, number>;
  for (const key of COUNT_KEYS) counts[key] = Number(await page.getByTestId(`count-${key}-value`).innerText());
  return counts;
}

/**
 * Pins drawn in the map's view, by alert id, with their pin keys: the single pins and the members of each
 * cluster, as the map's list of what it draws names them (see app/src/platform/mapView/README.md).
 */
export async function shownPins(page: Page): Promise<Map<string, string>> {
  const entries = await page.getByTestId('alerts-map-items').evaluate((list) => {
    const found: [string, string][] = [];
    for (const button of Array.from(list.querySelectorAll('button'))) {
      const testId = button.getAttribute('data-testid') ?? '';
      if (testId.startsWith('alert-pin-')) {
        found.push([testId.slice('alert-pin-'.length), button.getAttribute('data-pin-key') ?? '']);
        continue;
      }
      // A cluster the list leaves unnamed (too many members in view) is counted by unlistedInView.
      const named = button.getAttribute('data-alert-ids');
      if (named === null) continue;
      const keys = (button.getAttribute('data-pin-keys') ?? '').split(' ');
      named.split(' ').forEach((id, i) => found.push([id, keys[i] ?? '']));
    }
    return found;
  });
  return new Map(entries);
}

/** The members of the clusters in view that the map's list does not name. */
export async function unlistedInView(page: Page): Promise<number> {
  return page
    .getByTestId('alerts-map-items')
    .evaluate((list) =>
      Array.from(list.querySelectorAll('button[data-count]:not([data-alert-ids])')).reduce(
        (sum, button) => sum + Number(button.getAttribute('data-count')),
        0,
      ),
    );
}

/** Where the map draws an alert in view: its own pin, or a cluster holding it. */
type Drawn = { kind: 'pin' | 'cluster'; x: number; y: number };

/**
 * What the map shows of an alert: where it draws it, 'moving' while its list of what it draws is empty
 * (the camera moves), or 'absent' when it draws other things in view but not that alert.
 */
async function drawnItem(page: Page, alertId: string): Promise<Drawn | 'moving' | 'absent'> {
  return page.getByTestId('alerts-map-items').evaluate((list, id) => {
    const buttons = Array.from(list.querySelectorAll('button'));
    if (buttons.length === 0) return 'moving';
    for (const button of buttons) {
      const testId = button.getAttribute('data-testid') ?? '';
      const ids = (button.getAttribute('data-alert-ids') ?? '').split(' ');
      const kind = testId === `alert-pin-${id}` ? 'pin' : ids.includes(id) ? 'cluster' : null;
      if (kind) return { kind, x: Number(button.getAttribute('data-x')), y: Number(button.getAttribute('data-y')) };
    }
    return 'absent';
  }, alertId);
}

/** Alert id to pin key for the alerts of a list that have a place on the earth. */
export function expectedPins(alerts: readonly ServerAlert[]): Map<string, string> {
  const pins = new Map<string, string>();
  for (const alert of alerts) {
    const lat = readCoordinate(alert.lat);
    const lng = readCoordinate(alert.lng);
    if (lat !== null && lng !== null && lat !== 0 && lng !== 0 && Math.abs(lat) <= 90 && Math.abs(lng) <= 180)
      pins.set(String(alert.alert_id), pinKey(alert));
  }
  return pins;
}

/** Waits for the dashboard body with its counts (the first load has ended). */
export async function waitForDashboard(page: Page): Promise<void> {
  await expect(page.getByTestId('dashboard-stats')).toBeVisible();
  await expect(page.getByTestId('alerts-map-canvas')).toBeVisible();
  // The map finds the user's position once; its overlay covers the map meanwhile.
  await expect(page.getByText('Getting your location')).toHaveCount(0);
}

/** Forced reload through the summary's refresh button; resolves once the reload has ended. */
export async function refreshAlerts(page: Page): Promise<void> {
  const button = page.getByTestId('refresh-alerts');
  await button.click();
  await expect(button).toHaveText(/Refresh$/);
  await expect(button).not.toHaveText(/Refreshing/);
}

/**
 * What a tap on an alert's pin led to: the id of the card it opened, or, while no card is open, what the
 * map shows of the alert ('drawn', 'moving', or 'absent' when a new list took the pin away under the tap).
 */
async function tapOutcome(page: Page, alertId: string): Promise<string> {
  const shownId = page.getByTestId('alert-field-alert-id');
  if ((await shownId.count()) > 0) return shownId.innerText();
  const drawn = await drawnItem(page, alertId);
  return typeof drawn === 'string' ? drawn : 'drawn';
}

/**
 * Opens the detail card of an alert by tapping its pin where the map draws it, as a user would: a tap on
 * the cluster holding it first, until the map has zoomed in far enough to draw the pin alone. When the
 * alert is not drawn (out of view, or outside the summary's window), the "All Alerts" chip brings it back.
 *
 * The chip's list lasts only until the next list: any change of the alerts (another test's new alert is
 * enough) puts the summary's window back on the map, whatever chip is active. So the alert may leave the
 * map between two taps; the map then draws the rest without it, and the chip is tapped again.
 */
export async function openAlertCard(page: Page, alertId: number | string): Promise<void> {
  const id = String(alertId);
  const map = page.getByTestId('alerts-map-canvas');
  const card = page.getByTestId('alert-detail-card');
  await expect(map).toHaveAttribute('data-pin-count', /\d+/);
  for (let step = 0; step < 12; step += 1) {
    if ((await card.count()) > 0) await page.getByRole('button', { name: 'Close', exact: true }).click();
    let seen = 'moving' as Awaited<ReturnType<typeof drawnItem>>;
    await expect
      .poll(async () => (seen = await drawnItem(page, id)), { message: `the map draws what is in view (alert ${id})` })
      .not.toBe('moving');
    // Not drawn in view (the poll above has waited out 'moving'): 'absent'.
    if (typeof seen === 'string') {
      // The chip's list replaces the map's pins (their count changes) and its view shows them all; a list
      // that replaces the chip's in turn may take the alert away again, and the chip is tapped once more.
      const given = await map.getAttribute('data-pin-count');
      await page.getByTestId('distance-chip-all').click();
      await expect
        .poll(
          async () => {
            const now = await drawnItem(page, id);
            if (now !== 'absent') return 'shown';
            return (await map.getAttribute('data-pin-count')) === given ? 'absent' : 'other pins';
          },
          { message: `"All Alerts" brings alert ${id} into view` },
        )
        .not.toBe('absent');
      continue;
    }
    const { kind, x, y } = seen;
    await map.click({ position: { x, y } });
    if (kind === 'pin') {
      let opened = '';
      await expect
        .poll(async () => (opened = await tapOutcome(page, id)), { message: `a tap on the pin of alert ${id}` })
        .not.toMatch(/^(drawn|moving)$/);
      if (opened === id) return;
      continue;
    }
    // The cluster zooms in (or fans its members out); the list of what is drawn follows.
    await expect.poll(() => drawnItem(page, id)).not.toEqual(seen);
  }
  throw new Error(`alert ${id}: no card after 12 taps`);
}

/** Button texts of the open card's action sheet, in order, and its text line ('' when there is none). */
export async function sheetContent(page: Page): Promise<{ buttons: string[]; text: string }> {
  const sheet = page.getByTestId('alert-action-sheet');
  await expect(sheet).toBeAttached();
  const buttons = (await sheet.getByRole('button').allInnerTexts()).map((t) => t.trim());
  const line = sheet.getByTestId('alert-action-text');
  const text = (await line.count()) > 0 ? (await line.innerText()).trim() : '';
  return { buttons, text };
}

/** The app goes to the background and comes back, as the page's visibility tells react-native-web. */
export async function backgroundAndForeground(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** A point `metres` north of a position, by the distance rule's earth (diameter 12,756,274 m). */
export function northOf(
  position: { latitude: number; longitude: number },
  metres: number,
): { latitude: number; longitude: number } {
  const radius = 12756274 / 2;
  return { latitude: position.latitude + (metres / radius) * (180 / Math.PI), longitude: position.longitude };
}

/**
 * Starts recording every text that appears in the page. A toast may be replaced by the next one within
 * moments (an offline action is followed by the reload's "Offline mode" toast), so a toast is checked
 * against what was drawn rather than against what is on screen at the time of the check.
 */
export async function recordDrawnTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __drawnTexts: string[]; __drawnObserver?: MutationObserver };
    w.__drawnObserver?.disconnect();
    w.__drawnTexts = [];
    w.__drawnObserver = new MutationObserver((mutations) => {
      for (const m of mutations) {
        if (m.type === 'characterData') w.__drawnTexts.push(m.target.textContent ?? '');
        m.addedNodes.forEach((n) => w.__drawnTexts.push(n.textContent ?? ''));
      }
    });
    w.__drawnObserver.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** Waits until a text has been drawn since `recordDrawnTexts`. */
export async function expectDrawn(page: Page, text: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          (t) => (window as unknown as { __drawnTexts: string[] }).__drawnTexts.some((s) => s.includes(t)),
          text,
        ),
      {
        message: `"${text}" was drawn`,
      },
    )
    .toBe(true);
}
