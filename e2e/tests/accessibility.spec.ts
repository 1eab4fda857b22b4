/**
 * Accessibility of every screen: each screen that has a route file (read from the app's route folder,
 * so screens added later are checked as soon as their files land), at a phone's and a desktop's size,
 * public screens signed out and the drawer's screens signed in, with axe. No violation of impact
 * "serious" or "critical" is allowed. The drawer's screens are checked as a user whom their role rule
 * admits. The dashboard is also checked with an alert's card open (the phone) and with the control
 * room's side panel open (the desktop), and with the drawer open.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type Request } from '@playwright/test';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { DEMO, signIn, type DemoUser } from './support';
import { PHONE_AT_DEMO_POSITION, openAlertCard, waitForDashboard } from './alertSupport';

const APP_ROUTES = path.resolve(__dirname, '..', '..', 'app', 'app');
const APP_TITLE = 'Forest Fire Reporting & Monitoring';
const NOT_FOUND = "This screen doesn't exist.";
// The screens of one alert read these; the others ignore them. Demo alert 1 is 300 m from the position.
const ALERT_PARAMS = '?alert_id=1&lat=26.849395&lng=80.9462';

/** Screens that replace themselves at once, so there is nothing of their own to check. */
const PASSING_THROUGH: Record<string, string> = {
  '(needAuth)/index': 'the start screen opens the screen it chooses (each checked on its own)',
  '(needAuth)/(protected)/Logout': 'sign-out opens the start screen as soon as it is shown',
};

type DemoName = keyof typeof DEMO;

/** Signed-in screens are checked as the forest guard, save those whose role rule refuses a guard. */
const SIGNED_IN_AS = 'guard' satisfies DemoName;
const CHECKED_AS: Record<string, DemoName> = {
  '(needAuth)/(protected)/VerifyClosedAlert': 'forester',
};

interface Screen {
  file: string;
  path: string;
  signedIn: boolean;
}

/** The demo user a signed-in screen is checked as. */
function checkedAs(screen: Screen): DemoName {
  return CHECKED_AS[screen.file] ?? SIGNED_IN_AS;
}

/** Every screen of the route folder: route files, without layouts ("_") and special files ("+"). */
function routeScreens(folder = APP_ROUTES, prefix = ''): Screen[] {
  const screens: Screen[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) screens.push(...routeScreens(path.join(folder, entry.name), relative));
    else if (/\.tsx$/.test(entry.name) && !/^[_+]/.test(entry.name)) {
      const file = relative.replace(/\.tsx$/, '');
      screens.push({ file, path: `/${file}${ALERT_PARAMS}`, signedIn: file.includes('(protected)') });
    }
  }
  return screens.sort((a, b) => a.file.localeCompare(b.file));
}

const SCREENS = routeScreens().filter((screen) => !(screen.file in PASSING_THROUGH));

const VIEWPORTS = [
  { name: 'a phone', size: { width: 390, height: 844 } },
  { name: 'a desktop', size: { width: 1440, height: 900 } },
] as const;

/** Requests in flight per page, but for the live alert stream, which stays open while the dashboard shows. */
const inFlight = new WeakMap<Page, Set<Request>>();

function trackRequests(page: Page): void {
  const pending = new Set<Request>();
  inFlight.set(page, pending);
  page.on('request', (r) => {
    if (!new URL(r.url()).pathname.endsWith('/api/alerts/stream')) pending.add(r);
  });
  page.on('requestfinished', (r) => pending.delete(r));
  page.on('requestfailed', (r) => pending.delete(r));
}

/** Resolves once no request (but the live stream) has been in flight for half a second. */
async function networkQuiet(page: Page): Promise<void> {
  const pending = inFlight.get(page)!;
  let quietSince = Date.now();
  await expect
    .poll(
      () => {
        if (pending.size > 0) quietSince = Date.now();
        return Date.now() - quietSince >= 500;
      },
      { intervals: [100], timeout: 60_000 },
    )
    .toBe(true);
}

/** Waits until the screen has settled: its title set, nothing loading, the network quiet. */
async function settled(page: Page): Promise<void> {
  await expect(page).toHaveTitle(new RegExp(`${APP_TITLE}$`));
  await networkQuiet(page);
  await expect(page.locator('[data-testid="loading-indicator"], [data-testid="dashboard-loading"]')).toHaveCount(0);
}

/** The serious and critical violations on the page, each with the elements that show it. */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Checks a screen of the route folder: it stayed on its own route, and axe finds nothing serious. */
async function checkScreen(page: Page, screen: Screen): Promise<void> {
  await settled(page);
  const name = screen.file.split('/').pop()!;
  await expect(page, `${screen.file} stays on its route`).toHaveURL(new RegExp(`/${name}(\\?|$)`));
  await expect(page.getByText(NOT_FOUND), `${screen.file} is not the not-found screen`).toHaveCount(0);
  expect.soft(await seriousViolations(page), screen.file).toEqual([]);
}

test('every screen with a route file is checked, and the list of screens is read from the route folder', () => {
  const files = SCREENS.map((s) => s.file);
  for (const file of ['(needAuth)/UserSelect', '(needAuth)/(protected)/Dashboard', '(needAuth)/(protected)/Warning'])
    expect(files).toContain(file);
  expect(files.filter((f) => f.includes('(protected)')).length).toBeGreaterThan(3);
  for (const file of Object.keys(CHECKED_AS)) expect(files).toContain(file);
});

/** Signs the user out through the sign-out route, then signs the other in. */
async function switchUser(page: Page, user: DemoUser): Promise<void> {
  await page.goto('/Logout');
  await expect(page.getByTestId('user-select-next')).toBeVisible();
  await signIn(page, user);
}

for (const viewport of VIEWPORTS) {
  test.describe(`at the size of ${viewport.name}`, () => {
    test.use({
      ...PHONE_AT_DEMO_POSITION,
      viewport: viewport.size,
      permissions: ['geolocation', 'camera', 'microphone'],
    });
    test.beforeEach(async ({ context, page }) => {
      trackRequests(page);
      await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
      page.on('dialog', (dialog) => void dialog.dismiss());
    });

    test('the public screens and the not-found screen', async ({ page }) => {
      test.setTimeout(180_000);
      for (const screen of SCREENS.filter((s) => !s.signedIn)) {
        await page.goto(screen.path);
        await checkScreen(page, screen);
      }
      await page.goto('/no-such-screen');
      await expect(page.getByText(NOT_FOUND)).toBeVisible();
      await settled(page);
      expect.soft(await seriousViolations(page), 'the not-found screen').toEqual([]);
    });

    test('the signed-in screens, the dashboard with an alert open and the drawer', async ({ page }) => {
      test.setTimeout(240_000);
      await signIn(page, DEMO[SIGNED_IN_AS]);
      for (const screen of SCREENS.filter((s) => s.signedIn && checkedAs(s) === SIGNED_IN_AS)) {
        await page.goto(screen.path);
        await checkScreen(page, screen);
      }

      await page.goto('/Dashboard');
      await waitForDashboard(page);
      if (viewport.size.width >= 1024) {
        await page.getByTestId('alert-row-1').click();
        await expect(
          page.getByRole('region', { name: 'Selected alert' }).getByTestId('alert-detail-card'),
        ).toBeVisible();
      } else {
        await openAlertCard(page, 1);
      }
      await settled(page);
      expect.soft(await seriousViolations(page), 'the dashboard with the card of alert 1').toEqual([]);

      await page.getByLabel('Show navigation menu').filter({ visible: true }).click();
      await expect(page.getByText('Dashboard (डैशबोर्ड)')).toBeVisible();
      expect.soft(await seriousViolations(page), 'the drawer').toEqual([]);

      for (const name of new Set(Object.values(CHECKED_AS))) {
        await switchUser(page, DEMO[name]);
        for (const screen of SCREENS.filter((s) => s.signedIn && checkedAs(s) === name)) {
          await page.goto(screen.path);
          await checkScreen(page, screen);
        }
      }
    });
  });
}
