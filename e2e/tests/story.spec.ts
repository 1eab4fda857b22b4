/**
 * What happened to an alert, seen by those who decide: the guard's closing photo and category on the
 * forester's verify screen and in headquarters' panel (the full-size photo is the very file sent), a held
 * public report made an alert by headquarters and the pin on a guard's dashboard, a CSV export of the
 * control room's search, and the phone's card rows and toasts shown whole.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { DEMO, signIn, type DemoUser } from './support';
import { apiSignIn, openAlertCard, waitForDashboard } from './alertSupport';
import {
  CHOSEN_PICTURE,
  CHOSEN_PICTURE_SHA256,
  chooseLibraryPhoto,
  chooseOption,
  confirmThroughApi,
  importYellowAlert,
  kalindiStaff,
  openActionScreen,
  pinKeyOf,
  sha256,
  spot,
  type Position,
} from './actionSupport';
import { phoneAt } from './reportSupport';
import { ownServer } from '../servers';

const DESKTOP = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };
const STAFF = kalindiStaff('Story', 9000000251);
test.setTimeout(150_000);

async function signedIn(
  browser: Browser,
  user: DemoUser,
  at: Position,
  options: { size?: { width: number; height: number }; baseURL?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...phoneAt(at),
    viewport: options.size ?? PHONE,
    baseURL: options.baseURL ?? test.info().project.use.baseURL,
  });
  const page = await context.newPage();
  await signIn(page, user);
  await waitForDashboard(page);
  return { context, page };
}

/** The SHA-256 of the next full-size photo the page downloads (a signed "media/<name>" address, no copy). */
function fullSizeDownload(page: Page): Promise<string> {
  return page
    .waitForResponse((r) => /\/api\/media\/[0-9a-f-]{36}\.\w+\?expires=/.test(r.url()) && r.status() === 200)
    .then(async (r) => sha256(await r.body()));
}

/** Waits until the full-size photo is drawn (its picture loaded, not only its frame laid out). */
async function photoDrawn(page: Page): Promise<void> {
  const img = page.getByTestId('photo-full').locator('img');
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
}

/** Whether no text of the element is cut: every part of it is as tall as what it holds. */
async function allWhole(page: Page, selector: string): Promise<string[]> {
  return page
    .locator(selector)
    .evaluateAll((els) =>
      els
        .filter((el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)
        .map((el) => el.textContent ?? ''),
    );
}

test('the closing photo and category reach the verify screen and the HQ panel; the full size is the photo sent', async ({
  browser,
  request,
}) => {
  const hqSession = await apiSignIn(request, DEMO.hq);
  const at = spot(12);
  const id = await importYellowAlert(request, hqSession, at);
  const guardUser = STAFF.guard();
  const guardSession = await apiSignIn(request, guardUser);
  await confirmThroughApi(request, guardSession, id);
  const held = await request.post('/api/changeAlertStatus.php', {
    multipart: { alert_id: String(id), auth_key: guardSession.authKey },
  });
  expect((await held.json()).status).toBe('success');

  // The guard closes the fire on the phone with a photo, a category and a burnt area.
  const guard = await signedIn(browser, guardUser, at);
  await openAlertCard(guard.page, id);
  await openActionScreen(guard.page, 'Close Fire', /\/ExistingFireReport\b/);
  await chooseLibraryPhoto(guard.page);
  await chooseOption(guard.page, 'category-select', 'Forest Fire');
  await guard.page.getByTestId('area-burnt').fill('2 hectares');
  await guard.page.getByRole('button', { name: 'Submit Report' }).click();
  const toast = guard.page.getByText('Fire closed. Waiting for Forester verification (brown pin).');
  await expect(toast).toBeVisible();
  // The toast's whole text shows, and it lies clear of the dashboard's buttons at the foot.
  expect(await allWhole(guard.page, '[data-testid="toastText2"], [data-testid="toastText1"]')).toEqual([]);
  const toastBox = (await toast.boundingBox())!;
  const reportButton = (await guard.page.getByTestId('quick-report-fire').boundingBox())!;
  expect(toastBox.y + toastBox.height).toBeLessThan(reportButton.y);
  await guard.page.screenshot({ path: test.info().outputPath('phone-toast.png') });
  await guard.context.close();

  // The forester's verify screen shows the closing report above its form, the photo full size.
  const forester = await signedIn(browser, STAFF.forester(), at);
  await openAlertCard(forester.page, id);
  await openActionScreen(forester.page, 'Verify alert', /\/VerifyClosedAlert/);
  const report = forester.page.getByTestId('closing-report');
  await expect(report).toContainText('Closed by Story Guard, Forest Guard');
  await expect(forester.page.getByTestId('closing-category')).toHaveText('Category: Forest Fire');
  await expect(forester.page.getByTestId('closing-burnt-area')).toHaveText('Burnt area: 2 hectares');
  const reportTop = (await report.boundingBox())!.y;
  expect(reportTop).toBeLessThan((await forester.page.getByText('Capture geotagged image').boundingBox())!.y);
  await expect(forester.page.getByTestId('closing-photo').locator('img')).toHaveJSProperty('complete', true);
  await forester.page.screenshot({ path: test.info().outputPath('phone-verify.png') });
  const downloaded = fullSizeDownload(forester.page);
  await forester.page.getByTestId('closing-photo').click();
  expect(await downloaded).toBe(CHOSEN_PICTURE_SHA256);
  await photoDrawn(forester.page);
  await forester.page.getByRole('button', { name: 'Zoom in' }).click();
  await expect(forester.page.getByTestId('photo-zoom')).toHaveText('150%');
  await forester.page.screenshot({ path: test.info().outputPath('phone-photo-viewer.png') });
  await forester.context.close();

  // Headquarters finds the alert by its id; the panel's history holds the close with its photo.
  const hq = await signedIn(browser, DEMO.hq, at, { size: DESKTOP });
  await hq.page.getByTestId('alert-list-search').fill(String(id));
  await expect(hq.page.getByTestId('alert-list-heading')).toHaveText('Alerts (1)');
  await hq.page.getByTestId(`alert-row-${id}`).click();
  await hq.page.getByTestId('story-toggle').click();
  const story = hq.page.getByTestId('alert-story');
  await expect(story.getByText('Fire closed')).toBeVisible();
  await expect(story).toContainText('Category: Forest Fire');
  await expect(story).toContainText('Burnt area: 2 hectares');
  await expect(story.getByText('Detected by satellite (MODIS)')).toBeAttached();
  const fromPanel = fullSizeDownload(hq.page);
  await story.getByRole('button', { name: 'Open photo full size' }).last().click();
  expect(await fromPanel).toBe(CHOSEN_PICTURE_SHA256);
  await photoDrawn(hq.page);
  await hq.page.screenshot({ path: test.info().outputPath('desktop-photo-viewer.png') });
  await hq.context.close();
});

test('headquarters makes a held public report an alert, and the guard sees its pin without a reload', async ({
  browser,
  playwright,
}) => {
  // On the second server: the new alert changes no list the main server's tests count.
  const at = { latitude: 26.95, longitude: 81.08 };
  const api = await playwright.request.newContext({ baseURL: ownServer.url });
  const remark = `held smoke ${Date.now()}`;
  const sent = await api.post('/api/submit_incident.php', {
    multipart: {
      message: remark,
      image: { name: 'smoke.jpg', mimeType: 'image/jpeg', buffer: readFileSync(CHOSEN_PICTURE) },
      lat: String(at.latitude),
      lng: String(at.longitude),
      mobile: '9800000123',
      type: 'Fire',
      name: 'Meera Devi',
      division_id: 'PUBLIC_USER',
    },
  });
  const held = await sent.json();
  expect(held).toMatchObject({ status: 'success', review: true, review_reason: 'no_proof' });
  const reportId = String(held.report_id);
  await api.dispose();

  const guard = await signedIn(browser, DEMO.guard, at, { baseURL: ownServer.url });
  const hq = await signedIn(browser, DEMO.hq, at, { size: DESKTOP, baseURL: ownServer.url });
  const chip = hq.page.getByTestId('held-count');
  await expect(chip).toHaveText(/^Held for review: [1-9]\d*$/);
  const heldBefore = Number((await chip.textContent())!.split(': ')[1]);
  await chip.click();
  const card = hq.page.getByTestId(`held-report-${reportId}`);
  await expect(card).toContainText('Held: no proof that the mobile number was verified');
  await expect(card).toContainText('By Meera Devi, Public · 9800000123');
  await expect(card).toContainText('Where: Brandor / Baghera / Babool');
  await expect(card).toContainText(`Remark: ${remark}`);
  await hq.page.screenshot({ path: test.info().outputPath('desktop-review-desk.png') });
  await card.getByRole('button', { name: 'Make it an alert' }).click();
  const answer = hq.page.waitForResponse((r) => r.url().endsWith('/api/review/release_report.php'));
  await hq.page.getByTestId('held-release-confirm').click();
  const released = await (await answer).json();
  expect(released).toMatchObject({ status: 'success', division: 'Brandor', beat: 'Babool', linked: false });
  await expect(card).toHaveCount(0);

  // The guard's open dashboard shows the new yellow pin from the live stream; the count went down live.
  await expect.poll(() => pinKeyOf(guard.page, Number(released.alert_id)), { timeout: 15_000 }).toBe('yellow');
  await hq.page.goBack();
  await expect(hq.page.getByTestId('held-count')).toHaveText(`Held for review: ${heldBefore - 1}`);
  await guard.context.close();
  await hq.context.close();
});

test('a CSV export of the control room’s search opens with the alerts the list shows', async ({ browser, request }) => {
  const hqSession = await apiSignIn(request, DEMO.hq);
  const at = spot(13);
  const id = await importYellowAlert(request, hqSession, at);
  const hq = await signedIn(browser, DEMO.hq, at, { size: DESKTOP });
  await hq.page.getByTestId('alert-list-search').fill(`#${id}`);
  await expect(hq.page.getByTestId('alert-list-heading')).toHaveText('Alerts (1)');
  await hq.page.getByTestId('alert-list-export').click();
  const download = hq.page.waitForEvent('download');
  await hq.page.getByTestId('alert-list-export-csv').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^alerts-\d{4}-\d{2}-\d{2}\.csv$/);
  const text = readFileSync((await file.path())!, 'utf8');
  const [head, ...rows] = text
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n');
  const cells = (line: string) => line.split(',');
  const columns = cells(head);
  expect(rows).toHaveLength(1);
  const row = Object.fromEntries(cells(rows[0]).map((v, i) => [columns[i], v]));
  expect(row).toMatchObject({
    alert_id: String(id),
    status: 'yellow',
    status_title: 'Yellow Alert',
    division: 'Kalindi',
    source: 'firms',
    satellite: 'T',
    confidence: '80',
  });
  expect(row.datetime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\+05:30$/);

  // A division in the 24 hours of the summary (no test changes Sonagiri's demo alerts): the list's rows.
  await hq.page.getByTestId('alert-list-search').fill('');
  await hq.page.getByTestId('alert-list-division').selectOption({ label: 'Sonagiri' });
  await expect(hq.page.getByTestId('alert-list-heading')).toHaveText('Alerts (3)');
  const listed = await hq.page
    .getByTestId('alert-list-rows')
    .locator('[data-testid^="alert-row-"]')
    .evaluateAll((els) =>
      els.map((el) => (el.getAttribute('data-testid') ?? '').replace('alert-row-', '')).filter((x) => /^\d+$/.test(x)),
    );
  const second = hq.page.waitForEvent('download');
  await hq.page.getByTestId('alert-list-export-csv').click();
  const again = readFileSync((await (await second).path())!, 'utf8')
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n');
  expect(listed).toEqual(['22', '23', '24']);
  expect(again.slice(1).map((line) => line.split(',')[0])).toEqual(listed);
  await hq.context.close();
});

test('on a phone every row of the detail card shows whole, and the card scrolls inside only when it must', async ({
  browser,
}) => {
  const guard = await signedIn(browser, STAFF.guard(), spot(14));
  // Alert 18 of the demo data: Kalindi, forest type "Tropical Dry Deciduous".
  await openAlertCard(guard.page, 18);
  await expect(guard.page.getByTestId('alert-field-forest-type')).toHaveText('Tropical Dry Deciduous');
  expect(await allWhole(guard.page, '[data-testid^="alert-field-"]')).toEqual([]);
  const body = guard.page.getByTestId('alert-detail-body');
  const fits = () => body.evaluate((el) => el.scrollHeight <= el.clientHeight + 1);
  expect(await fits()).toBe(true);
  await guard.page.screenshot({ path: test.info().outputPath('phone-card.png') });
  // The history makes the card taller than its space: then it scrolls inside, its title still on view.
  await guard.page.getByTestId('story-toggle').click();
  await expect(guard.page.getByTestId('alert-story')).toBeVisible();
  await expect(guard.page.getByTestId('alert-detail-title')).toBeInViewport();
  const card = (await guard.page.getByTestId('alert-detail-card').boundingBox())!;
  expect(card.y).toBeGreaterThanOrEqual(0);
  expect(card.y + card.height).toBeLessThanOrEqual(PHONE.height);
  await guard.page.screenshot({ path: test.info().outputPath('phone-card-history.png') });
  await guard.context.close();
});
