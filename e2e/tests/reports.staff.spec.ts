/*
 * Follows staff fire reports from the guard's dashboard through the app's waiting queue to the
 * main server's records. Each test signs in, reports with a unique remark, and then compares two
 * sides: what the drawer and sync screen say is waiting, and which rows, alerts and photo the
 * server holds. The tests differ in what happens to the upload: it waits offline, loses its
 * answer, comes from outside every division, or is asked for by several triggers at once. Each
 * group reports from its own position, to keep their alerts apart.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO, signIn } from './support';
import { openAlertCard, refreshAlerts, waitForDashboard } from './alertSupport';
import {
  PLACES,
  alertRow,
  drawerSyncCount,
  mediaFile,
  phoneAt,
  reportsWithMessage,
  takeReportPhoto,
} from './reportSupport';

/** From the dashboard: the report screen, a photo and a remark, then "Report fire". */
async function reportFire(page: Page, remark: string): Promise<void> {
  // Needs the dashboard on view. It returns right after the tap on submit, so the caller has to
  // wait for the sign of a save or an upload that its test is about.
  await page.getByTestId('quick-report-fire').click();
  await expect(page.getByTestId('new-fire-incident')).toBeVisible();
  await takeReportPhoto(page);
  await page.getByTestId('report-remark').fill(remark);
  await page.getByTestId('report-submit').click();
}

test.describe('a staff report', () => {
  test.use(phoneAt(PLACES.demo));

  test('saved offline, waiting visibly, then sent: one yellow alert in Brandor at that place with the photo, on the guard\u2019s map', async ({
    page,
    context,
  }) => {
    const remark = `smoke over the ridge ${Date.now()}`;
    await signIn(page, DEMO.guard);
    await waitForDashboard(page);
    // The network goes only after the dashboard is ready, since signing in and loading it come
    // first.
    await context.setOffline(true);
    await reportFire(page, remark);
    await expect(page.getByText('Fire alert saved as Yellow and will upload shortly')).toBeVisible();
    await expect.poll(() => drawerSyncCount(page)).toBe('1 waiting');
    // The count helper has already opened the drawer, so its indicator can be tapped directly.
    await page.getByTestId('sync-indicator-drawer').click();
    await expect(page.getByTestId('sync-summary')).toHaveText('1 report, 0 actions, 0 activities waiting');
    expect(reportsWithMessage(remark)).toEqual([]);

    // The network comes back: the app sends what waits without being asked.
    await context.setOffline(false);
    await expect(page.getByTestId('sync-summary')).toHaveText('Nothing waits to be sent.', { timeout: 30_000 });
    // The rest pattern catches duplicates: a second row with this remark would land in `more` and
    // fail the next check.
    const [report, ...more] = reportsWithMessage(remark);
    expect(more).toEqual([]);
    expect(report).toEqual(
      expect.objectContaining({ reporter_kind: 'staff', state: 'alert', linked: 0, division: 'Brandor' }),
    );
    // Five digits allow a difference below 0.000005 degrees, about half a metre of latitude, so
    // the report must carry the phone's own position and not a rounded one.
    expect(report.lat).toBeCloseTo(PLACES.demo.latitude, 5);
    expect(report.lng).toBeCloseTo(PLACES.demo.longitude, 5);
    const alert = alertRow(report.alert_id!);
    expect(alert).toEqual(expect.objectContaining({ status: 'yellow', division: 'Brandor', source: 'staff' }));
    const photo = mediaFile(report.photo_media_id!);
    expect(photo.kind).toBe('jpeg');
    // Compares the file's real length with the size noted in its row, which would expose a photo
    // stored only in part.
    expect(photo.onDisk).toBe(photo.bytes);
    expect(photo.bytes).toBeGreaterThan(1000);

    await page.getByLabel('Show navigation menu').locator('visible=true').click();
    await page.getByText('Dashboard (डैशबोर्ड)').click();
    await waitForDashboard(page);
    await refreshAlerts(page);
    await openAlertCard(page, report.alert_id!);
    await expect(page.getByTestId('alert-detail-card')).toBeVisible();
  });
});

test.describe('a staff report whose answer is lost', () => {
  test.use(phoneAt(PLACES.west));

  test('an upload cut after the server committed it is sent again under its key: still one report, one alert', async ({
    page,
  }) => {
    const remark = `answer lost ${Date.now()}`;
    const keys: string[] = [];
    await page.route('**/api/submit_incident.php', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      // The key is pushed before this check, so the length is 1 for the first upload, which is cut
      // below, and 2 for the repeat, which passes through.
      if (keys.length > 1) return route.continue();
      // The server takes the report and commits it; the answer never reaches the phone.
      await route.fetch();
      // The abort comes after the awaited fetch, when the server has already answered. Aborting
      // earlier could test an upload that never arrived instead of a lost answer.
      await route.abort('connectionreset');
    });
    await signIn(page, DEMO.guard);
    await waitForDashboard(page);
    await reportFire(page, remark);
    await expect(page.getByText('Fire alert saved as Yellow and will upload shortly')).toBeVisible();
    // The pass that follows the save sends the row again: the server answers the repeat with its first answer.
    await expect.poll(() => keys.length).toBe(2);
    expect(keys[1]).toBe(keys[0]);
    // The second key is noted when the request leaves; this waits until the app has also taken in
    // the answer, before the rows are counted.
    await expect.poll(() => drawerSyncCount(page)).toBe('All sent');
    const reports = reportsWithMessage(remark);
    expect(reports).toHaveLength(1);
    expect(reports[0].state).toBe('alert');
    expect(alertRow(reports[0].alert_id!).status).toBe('yellow');
  });
});

test.describe('a staff report from outside every division', () => {
  // This point lies 0.515 degrees of latitude, about 57 km, south of `PLACES.south`.
  test.use(phoneAt({ latitude: 26.3, longitude: 80.9 }));

  test('is taken and kept for review by headquarters; it raises no alert and leaves the phone', async ({ page }) => {
    const remark = `beyond the border ${Date.now()}`;
    await signIn(page, DEMO.guard);
    await waitForDashboard(page);
    await reportFire(page, remark);
    await expect.poll(() => reportsWithMessage(remark).length, { timeout: 30_000 }).toBe(1);
    const [report] = reportsWithMessage(remark);
    expect(report).toEqual(
      expect.objectContaining({ state: 'review', review_reason: 'outside_boundaries', alert_id: null }),
    );
    // A report held for review counts as delivered: the phone must not keep it waiting or send it
    // again.
    await expect.poll(() => drawerSyncCount(page)).toBe('All sent');
  });
});

test.describe('passes started at once', () => {
  test.use(phoneAt(PLACES.east));

  test('the network coming back and "Send now" at the same moment send every waiting report once', async ({
    page,
    context,
  }) => {
    const stamp = Date.now();
    const remarks = [0, 1, 2].map((i) => `at once ${stamp} #${i}`);
    const sent: string[] = [];
    // Counts upload attempts rather than rows, because the server answers a repeat under the same
    // key without a second row, and the database alone would hide a double sending.
    page.on('request', (r) => {
      if (r.url().includes('/api/submit_incident.php')) sent.push(r.url());
    });
    await signIn(page, DEMO.guard);
    await waitForDashboard(page);
    await context.setOffline(true);
    await page.getByTestId('quick-report-fire').click();
    for (const remark of remarks) {
      await takeReportPhoto(page);
      await page.getByTestId('report-remark').fill(remark);
      await page.getByTestId('report-submit').click();
      // The report screen stays open and empties itself after a save. Waiting for the empty remark
      // keeps the next round from filling a form that is about to be cleared.
      await expect(page.getByTestId('report-remark')).toHaveValue('');
    }
    await expect.poll(() => drawerSyncCount(page)).toBe('3 waiting');
    await page.getByTestId('sync-indicator-drawer').click();
    await expect(page.getByTestId('sync-summary')).toHaveText('3 reports, 0 actions, 0 activities waiting');

    // The reconnection starts a pass; "Send now" and a return to the page ask for more at the same time.
    await context.setOffline(false);
    await page.getByTestId('sync-send-now').click();
    // The three events are fired in one call, with no round trip to the test between them, so they
    // land close behind the tap on "Send now".
    await page.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event('focus'));
    });
    await expect(page.getByTestId('sync-summary')).toHaveText('Nothing waits to be sent.', { timeout: 30_000 });
    // The total and the check per remark belong together: three requests could also be one report
    // sent twice and another missing.
    expect(sent).toHaveLength(3);
    for (const remark of remarks) expect(reportsWithMessage(remark)).toHaveLength(1);
  });
});
