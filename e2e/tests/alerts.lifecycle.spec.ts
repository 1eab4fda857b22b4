/**
 * One alert through its whole life on the real server, online and offline: confirmed as a forest fire,
 * "I am on it", closed by the guard with a category, a burnt area and a photo, verified by the forester.
 * At each step the pin changes colour, and the server holds the change with the photo the page took.
 */
import { expect, test, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { DEMO, signIn, type DemoUser } from './support';
import {
  PHONE_AT_DEMO_POSITION,
  alertState,
  apiSignIn,
  backgroundAndForeground,
  expectDrawn,
  openAlertCard,
  recordDrawnTexts,
  waitForDashboard,
  type ApiSession,
} from './alertSupport';
import {
  CHOSEN_PICTURE_SHA256,
  alertHistory,
  chooseLibraryPhoto,
  chooseOption,
  openActionScreen,
  pinKeyOf,
  importYellowAlert,
  kalindiStaff,
  spot,
  storedPictureHashes,
  takePhoto,
  type Position,
} from './actionSupport';

test.use(PHONE_AT_DEMO_POSITION);
/**
 * Both tests use these staff, but each imports its own alert at its own spot (0 and 1), so neither
 * changes the other's alert.
 */
const STAFF = kalindiStaff('Lifecycle', 9000000201);
// Two users in turn, each with a photo per step.
test.setTimeout(180_000);

/**
 * Gives each user a separate browser context, so sign-in and stored pictures are not shared
 * between guard and forester. The geolocation comes after the spread and so replaces the shared
 * position. Works only inside a running test, because test.info() throws elsewhere. Callers close
 * the context when that user's part is over.
 */
async function phoneAt(browser: Browser, at: Position): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...PHONE_AT_DEMO_POSITION,
    geolocation: at,
    baseURL: test.info().project.use.baseURL,
  });
  return { context, page: await context.newPage() };
}

/**
 * Returns only once the dashboard is ready, so callers can look for pins or go offline straight
 * away.
 */
async function signedInAt(browser: Browser, user: DemoUser, at: Position) {
  const phone = await phoneAt(browser, at);
  await signIn(phone.page, user);
  await waitForDashboard(phone.page);
  return phone;
}

async function openFromCard(page: Page, id: number, button: string, path: RegExp) {
  await openAlertCard(page, id);
  await openActionScreen(page, button, path);
}

/**
 * Ends with the tap and waits for no result. That lets the online and offline tests share it, each
 * checking its own outcome; the other step helpers work the same way.
 */
async function confirmAsForestFire(page: Page, id: number) {
  await openFromCard(page, id, 'Confirm yellow alert', /\/ConfirmYellowAlert/);
  await takePhoto(page);
  await chooseOption(page, 'decision-select', 'Yes it is a forest fire');
  await page.getByTestId('explanation-input').fill('Flames along the ridge');
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
}

/**
 * This step has no form and no photo, which is why its history entry is expected with an empty
 * photo list.
 */
async function iAmOnIt(page: Page, id: number) {
  await openAlertCard(page, id);
  await page.getByRole('button', { name: 'I am on it' }).click();
}

/**
 * The photo comes from the library instead of the camera, so its hash is known beforehand as
 * CHOSEN_PICTURE_SHA256. The \b in the path keeps /ExistingFireReportMCR from matching.
 */
async function closeFire(page: Page, id: number) {
  await openFromCard(page, id, 'Close Fire', /\/ExistingFireReport\b/);
  await chooseLibraryPhoto(page);
  await chooseOption(page, 'category-select', 'Forest Fire');
  await page.getByTestId('area-burnt').fill('2 hectares');
  await page.getByRole('button', { name: 'Submit Report' }).click();
}

async function verify(page: Page, id: number) {
  await openFromCard(page, id, 'Verify alert', /\/VerifyClosedAlert/);
  await takePhoto(page);
  await chooseOption(page, 'confirmation-select', 'Yes, the fire has been closed');
  await page.getByRole('button', { name: 'Submit verification' }).click();
}

/**
 * Polls, since the server may get the change after the page shows it. The server keeps two fields
 * where the pin has one key: "closed" with verified 0 is the pin "closed_unverified", and "closed"
 * with verified 1 is the pin "closed".
 */
async function expectServer(request: APIRequestContext, hq: ApiSession, id: number, status: string, verified: number) {
  await expect.poll(async () => alertState(request, hq, id)).toMatchObject({ status, verified });
}

test('online: from yellow to closed and verified, each step on the server with its photo', async ({
  browser,
  request,
}) => {
  // The headquarters session imports the alert and reads it back, so the checks do not depend on
  // the guard's or forester's own session.
  const hq = await apiSignIn(request, DEMO.hq);
  const at = spot(0);
  // Imported before the guard signs in, so that the alert is already there when the dashboard
  // loads.
  const id = await importYellowAlert(request, hq, at);
  const guard = await signedInAt(browser, STAFF.guard(), at);
  const page = guard.page;
  await expect.poll(() => pinKeyOf(page, id)).toBe('yellow');

  // The wait starts before the tap; started afterwards, it could miss a quick answer and hang
  // until the timeout.
  const confirmAnswer = page.waitForResponse((r) => r.url().endsWith('/api/confirm_yellow_alert.php'));
  await confirmAsForestFire(page, id);
  expect(await (await confirmAnswer).json()).toMatchObject({ status: 'success', alert_status: 'active' });
  await expect(page.getByText('Yellow alert is now an active fire')).toBeVisible();
  await expect(page).toHaveURL(/\/Dashboard/);
  await expect.poll(() => pinKeyOf(page, id)).toBe('active');
  await expectServer(request, hq, id, 'active', 0);

  await iAmOnIt(page, id);
  await expect(page.getByText('Alert is now Being Held')).toBeVisible();
  await expect.poll(() => pinKeyOf(page, id)).toBe('being_held');
  await expectServer(request, hq, id, 'being_held', 0);

  await closeFire(page, id);
  await expect(page.getByText('Fire closed. Waiting for Forester verification (brown pin).')).toBeVisible();
  await expect(page).toHaveURL(/\/Dashboard/);
  await expect.poll(() => pinKeyOf(page, id)).toBe('closed_unverified');
  await expectServer(request, hq, id, 'closed', 0);
  // Read while the guard's page is still open, and kept for the comparison with the server's
  // history at the end.
  const guardCaptures = await storedPictureHashes(page, 'camera');
  expect(await storedPictureHashes(page, 'picked')).toEqual([CHOSEN_PICTURE_SHA256]);
  await guard.context.close();

  // A new context has nothing of the guard's stored, so the brown pin seen here must come from the
  // server.
  const forester = await signedInAt(browser, STAFF.forester(), at);
  await expect.poll(() => pinKeyOf(forester.page, id)).toBe('closed_unverified');
  await verify(forester.page, id);
  await expect(forester.page.getByText('Alert is now closed and verified')).toBeVisible();
  await expect(forester.page).toHaveURL(/\/Dashboard/);
  await expect.poll(() => pinKeyOf(forester.page, id)).toBe('closed');
  await expectServer(request, hq, id, 'closed', 1);
  const foresterCaptures = await storedPictureHashes(forester.page, 'camera');
  await forester.context.close();

  const history = await alertHistory(request, hq, id);
  // The order and number of entries must match exactly. The two "closed" entries are the guard's
  // closing and the forester's verification, told apart here by their photos.
  expect(history.map((h) => [h.status, h.photos])).toEqual([
    ['active', guardCaptures],
    ['being_held', []],
    ['closed', [CHOSEN_PICTURE_SHA256]],
    ['closed', foresterCaptures],
  ]);
  // Without these length checks, a capture that stored nothing would match a history entry without
  // photos, and the comparison above would still pass.
  expect(guardCaptures).toHaveLength(1);
  expect(foresterCaptures).toHaveLength(1);
});

test('offline: every step saved at once and shown on the pin; the server gets each exactly once, with its photo', async ({
  browser,
  request,
}) => {
  const hq = await apiSignIn(request, DEMO.hq);
  const at = spot(1);
  const id = await importYellowAlert(request, hq, at);
  const guard = await signedInAt(browser, STAFF.guard(), at);
  const page = guard.page;
  // Cuts off only this browser context. The request fixture still reaches the server, which lets
  // the test read the server's state while the guard is offline. Sign-in has to come first, as it
  // needs the connection.
  await guard.context.setOffline(true);
  // Has to run before the steps whose messages expectDrawn looks for later.
  await recordDrawnTexts(page);

  await confirmAsForestFire(page, id);
  await expectDrawn(page, 'Confirmation will sync when you are online');
  await expect(page).toHaveURL(/\/Dashboard/);
  await expect.poll(() => pinKeyOf(page, id)).toBe('active');

  await iAmOnIt(page, id);
  await expectDrawn(page, 'Being Held will sync when you are online');
  await expect.poll(() => pinKeyOf(page, id)).toBe('being_held');

  await closeFire(page, id);
  await expectDrawn(page, 'Close fire will sync when you are online');
  await expect(page).toHaveURL(/\/Dashboard/);
  await expect.poll(() => pinKeyOf(page, id)).toBe('closed_unverified');
  // Three steps are done on the page and its pin already reads "closed_unverified", yet the server
  // must still hold the untouched yellow alert.
  expect(await alertState(request, hq, id)).toMatchObject({ status: 'yellow', verified: 0 });
  const guardCaptures = await storedPictureHashes(page, 'camera');

  await guard.context.setOffline(false);
  // The text must match exactly, so one pass has to deliver all three queued actions: confirm,
  // being held and close. The listener is set before the return to the foreground that the test
  // uses to start the pass.
  const replay = page.waitForEvent('console', { predicate: (m) => m.text() === '[offline] synced alert actions: 3' });
  await backgroundAndForeground(page);
  await replay;
  await expectServer(request, hq, id, 'closed', 0);
  // The pin must not fall back to an earlier colour once the queue has been sent.
  await expect.poll(() => pinKeyOf(page, id)).toBe('closed_unverified');
  // The next return to the foreground runs the whole upload pass again (it starts with the database test)
  // and sends nothing: the queue is empty (a pass logs only counts above 0).
  let resent = 0;
  // Attached after the first replay has finished, so the three wanted requests are not counted,
  // only repeats of them.
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/api\/(confirm_yellow_alert|changeAlertStatus|_close_fire)\.php/.test(r.url()))
      resent += 1;
  });
  const nextPass = page.waitForEvent('console', { predicate: (m) => m.text() === 'All required tables are present' });
  await backgroundAndForeground(page);
  await nextPass;
  // The awaited console line marks the start of the pass, so a wrong resend would come after it.
  // The pause gives it time to show up.
  await page.waitForTimeout(1000);
  expect(resent).toBe(0);
  await guard.context.close();

  const forester = await signedInAt(browser, STAFF.forester(), at);
  // The forester signs in online and so already has the closed alert before the connection is cut.
  await forester.context.setOffline(true);
  await recordDrawnTexts(forester.page);
  await verify(forester.page, id);
  await expectDrawn(forester.page, 'Verification will sync when you are online');
  await expect.poll(() => pinKeyOf(forester.page, id)).toBe('closed');
  // The pin is already "closed" on the forester's page while the server still waits for the
  // verification.
  expect(await alertState(request, hq, id)).toMatchObject({ status: 'closed', verified: 0 });
  const foresterCaptures = await storedPictureHashes(forester.page, 'camera');
  await forester.context.setOffline(false);
  // The forester's own context has its own queue, so the count is 1 and not 4.
  const verifyReplay = forester.page.waitForEvent('console', {
    predicate: (m) => m.text() === '[offline] synced alert actions: 1',
  });
  await backgroundAndForeground(forester.page);
  await verifyReplay;
  await expectServer(request, hq, id, 'closed', 1);
  await forester.context.close();

  // The same four entries as in the online test: a step sent twice would add an entry, and a lost
  // photo would leave a list short.
  const history = await alertHistory(request, hq, id);
  expect(history.map((h) => [h.status, h.photos])).toEqual([
    ['active', guardCaptures],
    ['being_held', []],
    ['closed', [CHOSEN_PICTURE_SHA256]],
    ['closed', foresterCaptures],
  ]);
});
