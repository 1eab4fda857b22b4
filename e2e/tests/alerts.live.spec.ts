/**
 * The live control room: headquarters' control room open in one browser, a guard's report sent from
 * another shows (pin, count, list row marked new, the page title's count) without a reload within five
 * seconds; an alert changed by one user while its card is open in the other browser says so on the card;
 * a Web Push message delivered to the service worker shows a notification whose click opens the alert.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { DEMO, signIn, type DemoUser } from './support';
import { apiSignIn, openAlertCard, waitForDashboard } from './alertSupport';
import {
  confirmThroughApi,
  importYellowAlert,
  kalindiStaff,
  openActionScreen,
  spot,
  type Position,
} from './actionSupport';
import { phoneAt, reportsWithMessage, takeReportPhoto } from './reportSupport';

const DESKTOP = { width: 1440, height: 900 };
const STAFF = kalindiStaff('Live', 9000000231);
test.setTimeout(120_000);

async function browserOf(
  browser: Browser,
  user: DemoUser,
  at: Position,
  size?: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...phoneAt(at), ...(size ? { viewport: size } : {}) });
  const page = await context.newPage();
  await signIn(page, user);
  await waitForDashboard(page);
  return { context, page };
}

const listCount = async (page: Page) =>
  Number(/\((\d+)\)/.exec((await page.getByTestId('alert-list-heading').textContent()) ?? '')?.[1]);
const pinCount = (page: Page) => page.getByTestId('alerts-map-canvas').getAttribute('data-pin-count');

test('a guard’s report reaches the open control room in seconds, and a change shows on the open card', async ({
  browser,
  request,
}) => {
  const at = spot(8);
  const hq = await browserOf(browser, DEMO.hq, at, DESKTOP);
  await expect(hq.page.getByTestId('control-room')).toBeVisible();
  const rowsBefore = await listCount(hq.page);
  const pinsBefore = Number(await pinCount(hq.page));

  // The guard, in a browser of their own, reports a fire with the app.
  const guardUser = STAFF.guard();
  const guard = await browserOf(browser, guardUser, at);
  const remark = `live smoke ${Date.now()}`;
  await guard.page.getByTestId('quick-report-fire').click();
  await takeReportPhoto(guard.page);
  await guard.page.getByTestId('report-remark').fill(remark);
  await guard.page.getByTestId('report-submit').click();
  await expect.poll(() => reportsWithMessage(remark).length, { timeout: 30_000 }).toBe(1);
  const alertId = reportsWithMessage(remark)[0].alert_id!;

  // No reload, no refresh: the control room shows it within five seconds of the server having it.
  const row = hq.page.getByTestId(`alert-row-${alertId}`);
  await expect(row).toBeVisible({ timeout: 5000 });
  await expect(hq.page.getByTestId(`alert-row-new-${alertId}`)).toBeVisible();
  expect(await listCount(hq.page)).toBe(rowsBefore + 1);
  await expect.poll(async () => Number(await pinCount(hq.page)), { timeout: 5000 }).toBe(pinsBefore + 1);
  await expect(hq.page).toHaveTitle(/^\(1\) /);

  // Chosen in the list: the map goes to it and marks its pin; it is seen.
  await row.click();
  await expect(hq.page.locator(`[data-testid="alert-pin-${alertId}"][data-selected="true"]`)).toBeAttached();
  await expect(hq.page.getByTestId(`alert-row-new-${alertId}`)).toHaveCount(0);
  await expect(hq.page).not.toHaveTitle(/^\(\d+\) /);
  await expect(hq.page.getByTestId('alert-detail-title')).toHaveText('Yellow Alert');

  // The guard confirms it as a fire while headquarters has its card open: the card says so, not its old actions.
  const session = await apiSignIn(request, guardUser);
  await confirmThroughApi(request, session, alertId);
  await expect(hq.page.getByTestId('alert-stale-notice')).toContainText('now "Active Fire"', { timeout: 5000 });
  await expect(hq.page.getByRole('button', { name: 'Confirm yellow alert' })).toHaveCount(0);
  await hq.page.getByTestId('alert-stale-show-current').click();
  await expect(hq.page.getByTestId('alert-detail-title')).toHaveText('Active Fire');

  // Closed by the guard's own browser: the card open in headquarters' says so too.
  await guard.page.getByLabel('Show navigation menu').locator('visible=true').click();
  await guard.page.getByText('Dashboard (डैशबोर्ड)').click();
  await waitForDashboard(guard.page);
  await openAlertCard(guard.page, alertId);
  const closed = await guard.page.request.post('/api/_close_fire.php', {
    multipart: {
      area_burnt: '1',
      fireCategory: 'Surface fire',
      alert_id: String(alertId),
      auth_key: session.authKey,
      user_name: guardUser.name,
      division_id: '',
      mobile_number: session.mobile,
    },
  });
  expect((await closed.json()).status).toBe('success');
  await expect(hq.page.getByTestId('alert-stale-notice')).toContainText('now "Closed but not verified"', {
    timeout: 5000,
  });
  await expect(guard.page.getByTestId('alert-stale-notice')).toBeVisible({ timeout: 5000 });

  await hq.context.close();
  await guard.context.close();
});

test('a change arriving while an action screen is open leaves the screen, and what was typed in it, alone', async ({
  browser,
  request,
}) => {
  const hqSession = await apiSignIn(request, DEMO.hq);
  const at = spot(10);
  const alertId = await importYellowAlert(request, hqSession, at);
  const guard = await browserOf(browser, STAFF.guard(), at);
  await openAlertCard(guard.page, alertId);
  await openActionScreen(guard.page, 'Confirm yellow alert', /\/ConfirmYellowAlert/);
  const explanation = guard.page.getByTestId('explanation-input');
  await explanation.fill('typed before the change');

  // Another alert of the guard's division, from elsewhere: the app hears of it (the title counts it).
  await importYellowAlert(request, hqSession, spot(11));
  await expect(guard.page).toHaveTitle(/^\(1\) /, { timeout: 5000 });
  await expect(guard.page).toHaveURL(new RegExp(`/ConfirmYellowAlert\\?alert_id=${alertId}&`));
  await expect(explanation).toHaveValue('typed before the change');
  await guard.context.close();
});

test('a push message shows a notification, and its click opens the dashboard at its alert', async ({ browser }) => {
  const at = spot(9);
  const hq = await browserOf(browser, DEMO.hq, at, DESKTOP);
  const { context, page } = hq;
  await context.grantPermissions(['notifications']);
  // The page is somewhere else when the notification comes.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.getByLabel('Show navigation menu').locator('visible=true').click();
  await page.getByText('Contact (कंट्रोल रूम से संपर्क करे)').click();
  await expect(page).toHaveURL(/ControllRoomInformation/);

  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.length).toBeGreaterThan(0);
  const origin = new URL(page.url()).origin;
  const registration = registrations.find((r) => r.scopeURL.startsWith(origin))!;
  const message = {
    title: 'Yellow Alert in Kalindi',
    body: 'Alert 19: Khairi range, Kusum beat, 2026-03-01 10:00',
    data: {
      kind: 'new_alert',
      alert_id: 19,
      alert_ids: [19],
      count: 1,
      url: '/Dashboard?alert_id=19',
      message_id: 'm-19',
    },
  };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: registration.registrationId,
    data: JSON.stringify(message),
  });

  const shown = async () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, tag: n.tag })),
    );
  await expect.poll(shown).toEqual([{ title: 'Yellow Alert in Kalindi', tag: 'm-19' }]);
  // The same message again (a retry): still one notification.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: registration.registrationId,
    data: JSON.stringify(message),
  });
  await expect.poll(shown).toEqual([{ title: 'Yellow Alert in Kalindi', tag: 'm-19' }]);

  // Its click, as the browser would dispatch it in the worker.
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<Notification[]> };
      dispatchEvent(e: Event): boolean;
    };
    const [notification] = await scope.registration.getNotifications();
    const NotificationEventOf = (self as unknown as { NotificationEvent: new (t: string, i: object) => Event })
      .NotificationEvent;
    scope.dispatchEvent(new NotificationEventOf('notificationclick', { notification }));
  });
  await expect(page).toHaveURL(/\/Dashboard/);
  await expect(page.getByTestId('alert-detail-title')).toHaveText('Yellow Alert');
  await expect(page.getByTestId('alert-field-alert-id')).toHaveText('19');
  await context.close();
});
