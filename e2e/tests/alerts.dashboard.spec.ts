/*
 * Compares the dashboard a forest guard sees with the alert list the server returns. The tests
 * sign in twice, once through the API for a session that can read the list and once in the page,
 * then work out the expected counts or pins from that list with the shared rules. Comparisons of
 * the whole list are retried as one block, because the list may change between the page's reading
 * and the test's. The card test reads the list once instead, and so depends on its five demo
 * alerts staying as they are.
 */
import { expect, test } from '@playwright/test';
import { filterByDuration, haversine, normalizeStatus } from '@forestfire/rules';
import { DEMO, signIn } from './support';
import {
  DEMO_POSITION,
  PHONE_AT_DEMO_POSITION,
  apiSignIn,
  expectedCounts,
  expectedPins,
  openAlertCard,
  refreshAlerts,
  serverAlerts,
  shownCounts,
  shownPins,
  waitForDashboard,
} from './alertSupport';

test.use(PHONE_AT_DEMO_POSITION);

test.describe('dashboard of the demo forest guard', () => {
  // Other tests move some near alerts to "being_held" meanwhile, so each comparison reloads the
  // dashboard and reads the server again until both were taken from the same state.
  test('the counts of "24 Hours" and "3 Days" match the server', async ({ page, request }) => {
    const session = await apiSignIn(request, DEMO.guard);
    await signIn(page, DEMO.guard);
    await waitForDashboard(page);
    await expect(page.getByTestId('duration-24hrs')).toHaveText('24 Hours');

    // The second pass leaves "3days" chosen, and the pressed-button checks after the loop depend
    // on that.
    for (const duration of ['24hrs', '3days'] as const) {
      await page.getByTestId(`duration-${duration}`).click();
      // The counts are read once per attempt and toEqual does not wait, so the retrying comes from
      // toPass alone.
      await expect(async () => {
        await refreshAlerts(page);
        const expected = expectedCounts(filterByDuration(await serverAlerts(request, session), duration));
        expect(await shownCounts(page)).toEqual(expected);
      }).toPass({ timeout: 30_000 });
    }

    // The window is applied at all: old "not_fire" alerts of the list are left out of the counts.
    const alerts = await serverAlerts(request, session);
    // The expected counts come from filterByDuration itself, so a filter that dropped nothing
    // could go unnoticed in the loop. The strict comparison needs at least one alert outside the
    // window.
    expect(filterByDuration(alerts, '3days').length).toBeLessThan(alerts.length);
    // The chosen duration is a pressed button (a button cannot be "selected").
    await expect(page.getByTestId('duration-3days')).toHaveAttribute('aria-pressed', 'true');
    // Checking the other button too shows that the choice moved, not that a second one was added.
    await expect(page.getByTestId('duration-24hrs')).toHaveAttribute('aria-pressed', 'false');
  });

  test('the map shows one pin per alert of the window, and "All Alerts" one per alert of the list', async ({
    page,
    request,
  }) => {
    const session = await apiSignIn(request, DEMO.guard);
    await signIn(page, DEMO.guard);
    await waitForDashboard(page);

    // No duration is clicked in this test, so it relies on the dashboard opening with the 24-hour
    // window.
    await expect(async () => {
      await refreshAlerts(page);
      const alerts = await serverAlerts(request, session);
      expect(await shownPins(page)).toEqual(expectedPins(filterByDuration(alerts, '24hrs')));
    }).toPass({ timeout: 30_000 });

    await expect(async () => {
      await refreshAlerts(page);
      // Pressed in each attempt after the refresh, so the pins are read with this chip chosen.
      await page.getByTestId('distance-chip-all').click();
      const alerts = await serverAlerts(request, session);
      // "All Alerts" drops the duration window but still has a radius: an alert counts when its
      // haversine result from the demo position is 2000 or less.
      const near = alerts.filter(
        (a) => haversine(Number(a.lat), Number(a.lng), DEMO_POSITION.latitude, DEMO_POSITION.longitude) <= 2000,
      );
      // Read once and kept, so the comparison and the status check below look at the same pins.
      const pins = await shownPins(page);
      expect(pins).toEqual(expectedPins(near));
      // Old "not_fire" alerts are outside the 24-hour window but come back with "All Alerts".
      expect([...pins.values()]).toContain('not_fire');
    }).toPass({ timeout: 30_000 });
  });

  const cards = [
    { id: 9, title: 'Yellow Alert' },
    { id: 13, title: 'Closed but not verified' },
    { id: 10, title: 'Closed and verified' },
    { id: 11, title: 'Not a fire' },
    { id: 12, title: 'Being Held' },
  ];

  test('a pin opens its card with the title and fields of that alert', async ({ page, request }) => {
    const session = await apiSignIn(request, DEMO.guard);
    await signIn(page, DEMO.guard);
    await waitForDashboard(page);
    const alerts = await serverAlerts(request, session);

    for (const { id, title } of cards) {
      const alert = alerts.find((a) => Number(a.alert_id) === id);
      // Fails with the alert's id in the message, before the non-null assertions below could throw
      // on a missing alert.
      expect(alert, `demo alert ${id}`).toBeDefined();
      await openAlertCard(page, id);
      const card = page.getByTestId('alert-detail-card');
      await expect(page.getByTestId('alert-detail-title')).toHaveText(title);
      // Without exact, a short label such as "Range" would also match longer texts that contain
      // it.
      for (const label of ['Alert ID', 'Location', 'Datetime', 'Range', 'Division', 'Beat', 'Forest Type']) {
        await expect(card.getByText(label, { exact: true })).toBeVisible();
      }
      await expect(page.getByTestId('alert-field-location')).toHaveText(`${alert!.lat} | ${alert!.lng}`);
      await expect(page.getByTestId('alert-field-datetime')).toHaveText(String(alert!.datetime));
      await expect(page.getByTestId('alert-field-range')).toHaveText(String(alert!.range_name));
      await expect(page.getByTestId('alert-field-division')).toHaveText(String(alert!.division));
      await expect(page.getByTestId('alert-field-beat')).toHaveText(String(alert!.beat));
      await expect(page.getByTestId('alert-field-forest-type')).toHaveText(String(alert!.ft_type));
      // Rules out only an empty normalized status. Which status the card shows is covered by its
      // title.
      expect(normalizeStatus(alert!.status)).not.toBe('');

      await page.getByRole('button', { name: 'Close', exact: true }).click();
      // The old card must be gone before the next pin is opened, or the next checks could read the
      // previous alert's fields.
      await expect(card).toHaveCount(0);
    }
  });
});
