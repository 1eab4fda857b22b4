import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';
import { filterByDuration } from '@forestfire/rules';
import { DEMO, signIn } from './support';
import {
  PHONE_AT_DEMO_POSITION,
  alertState,
  apiSignIn,
  backgroundAndForeground,
  expectDrawn,
  expectedCounts,
  openAlertCard,
  recordDrawnTexts,
  serverAlerts,
  shownCounts,
  waitForDashboard,
  type ServerAlert,
} from './alertSupport';

test.use(PHONE_AT_DEMO_POSITION);

// Each test acts on demo alerts of its own (see server/demo/alerts.md): 2 and 3 are the active alerts
// within 1000 m of the demo position, 5 being held, 18 and 22 active alerts of other divisions. The
// distance rule of every action button is tested in alerts.refusals.spec.ts.

/** The list with one alert's status replaced, as the dashboard shows it after a local update. */
function withStatus(alerts: ServerAlert[], alertId: number, status: string): ServerAlert[] {
  return alerts.map((a) => (Number(a.alert_id) === alertId ? { ...a, status } : a));
}

function waitForConsole(page: Page, text: string): Promise<ConsoleMessage> {
  return page.waitForEvent('console', { predicate: (m) => m.text() === text, timeout: 30_000 });
}

test.describe('"I am on it"', () => {
  test('within range and online, the alert becomes "being_held" on the server and on the map', async ({
    page,
    request,
  }) => {
    const id = 2;
    const hq = await apiSignIn(request, DEMO.hq);
    const guard = await apiSignIn(request, DEMO.guard);
    const before = await alertState(request, hq, id);
    expect(before.status).toBe('active');

    await signIn(page, DEMO.guard);
    await waitForDashboard(page);
    await openAlertCard(page, id);
    await expect(page.getByTestId('alert-detail-title')).toHaveText('Active Fire');
    await page.getByRole('button', { name: 'I am on it' }).click();

    await expect(page.getByText('Alert is now Being Held')).toBeVisible();
    await expect(page.getByText('Updated', { exact: true })).toBeVisible();
    await expect(page.getByTestId('alert-detail-card')).toHaveCount(0);
    await expect
      .poll(() => alertState(request, hq, id))
      .toEqual({ status: 'being_held', verified: 0, historyLength: before.historyLength + 1 });

    const pin = page.getByTestId(`alert-pin-${id}`);
    await expect(pin).toHaveAttribute('data-pin-key', 'being_held');
    await expect(pin).toHaveAttribute('aria-label', `Being Held ${id}`);
    const window = filterByDuration(await serverAlerts(request, guard), '24hrs');
    await expect.poll(() => shownCounts(page)).toEqual(expectedCounts(window));
    await openAlertCard(page, id);
    await expect(page.getByTestId('alert-detail-title')).toHaveText('Being Held');
  });

  test('offline, it is saved at once and reaches the server exactly once after the return to the foreground', async ({
    page,
    context,
    request,
  }) => {
    const id = 3;
    const hq = await apiSignIn(request, DEMO.hq);
    const guard = await apiSignIn(request, DEMO.guard);
    const before = await alertState(request, hq, id);
    expect(before.status).toBe('active');

    await signIn(page, DEMO.guard);
    await waitForDashboard(page);
    const listAtLoad = await serverAlerts(request, guard);
    await context.setOffline(true);

    await openAlertCard(page, id);
    await recordDrawnTexts(page);
    await page.getByRole('button', { name: 'I am on it' }).click();
    await expectDrawn(page, 'Saved offline');
    await expectDrawn(page, 'Being Held will sync when you are online');
    await expect(page.getByTestId('alert-detail-card')).toHaveCount(0);

    // The map and the counts show the change at once, before anything reached the server.
    const pin = page.getByTestId(`alert-pin-${id}`);
    await expect(pin).toHaveAttribute('data-pin-key', 'being_held');
    await expect(pin).toHaveAttribute('aria-label', `Being Held ${id}`);
    await expect
      .poll(() => shownCounts(page))
      .toEqual(expectedCounts(filterByDuration(withStatus(listAtLoad, id, 'being_held'), '24hrs')));
    expect(await alertState(request, hq, id)).toEqual(before);

    // Back online and back in the foreground: the queued change is replayed. Its upload is held back a
    // moment, so the dashboard's own reload on the return reads the old status from the server first.
    await page.route('**/api/changeAlertStatus.php', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await context.setOffline(false);
    const firstReplay = waitForConsole(page, '[offline] synced alert actions: 1');
    await backgroundAndForeground(page);
    await firstReplay;
    await page.unroute('**/api/changeAlertStatus.php');
    expect(await alertState(request, hq, id)).toEqual({
      status: 'being_held',
      verified: 0,
      historyLength: before.historyLength + 1,
    });
    // The dashboard reloads after the replay: the pin keeps the change and does not fall back to "active".
    await expect(pin).toHaveAttribute('data-pin-key', 'being_held');
    await expect(pin).toHaveAttribute('aria-label', `Being Held ${id}`);

    // A later return to the foreground runs the whole upload pass again (it starts with the database
    // test), finds the queue empty and sends nothing again (a pass logs only counts above 0).
    let replays = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/changeAlertStatus.php')) replays += 1;
    });
    const secondPass = waitForConsole(page, 'All required tables are present');
    await backgroundAndForeground(page);
    await secondPass;
    await page.waitForTimeout(1000);
    expect(replays).toBe(0);
    expect(await alertState(request, hq, id)).toEqual({
      status: 'being_held',
      verified: 0,
      historyLength: before.historyLength + 1,
    });
    await expect(pin).toHaveAttribute('data-pin-key', 'being_held');
  });
});

test.describe('the server refuses changes that the user may not make', () => {
  const cases = [
    { what: 'a guard on an alert of another division', as: 'guard', alertId: 18, phone: DEMO.guard.mobile },
    { what: 'a guard on an alert already being held', as: 'guard', alertId: 5, phone: DEMO.guard.mobile },
    { what: 'a user sending the phone number of another user', as: 'hq', alertId: 22, phone: DEMO.guard.mobile },
    { what: 'a key that was never issued', as: 'nobody', alertId: 22, phone: DEMO.guard.mobile },
  ] as const;

  for (const { what, as, alertId, phone } of cases) {
    test(`"changeAlertStatus.php" refuses ${what}`, async ({ request }) => {
      const hq = await apiSignIn(request, DEMO.hq);
      const authKey =
        as === 'hq' ? hq.authKey : as === 'guard' ? (await apiSignIn(request, DEMO.guard)).authKey : 'k'.repeat(64);
      const before = await alertState(request, hq, alertId);

      const response = await request.post('/api/changeAlertStatus.php', {
        multipart: { alert_id: String(alertId), auth_key: authKey, phone_number: phone },
      });
      const body = (await response.json()) as { status?: unknown; msg?: unknown };
      expect(body.status).not.toBe('success');
      expect(
        typeof body.msg === 'string' && body.msg.trim().length > 0,
        `a msg explains the refusal: ${JSON.stringify(body)}`,
      ).toBe(true);
      expect(await alertState(request, hq, alertId)).toEqual(before);
    });
  }
});
