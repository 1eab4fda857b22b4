/** The sheet's buttons that open a screen: which route, with which parameters, for which user. */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { FOREST_GUARD, count, renderDashboard, resetHarness, harnessForFile } from '@/testing/dashboardHarness';

/**
 * Shared by the tests below. There is no beforeEach here: each test calls resetHarness itself,
 * because the user differs from test to test and has to be in place before renderDashboard.
 */
const h = harnessForFile();

/**
 * The pin has to be on the map already, since getByTestId throws at once when it is not; the card
 * is waited for. So h.alerts must be filled before the dashboard is rendered.
 */
async function openCard(alertId: number) {
  fireEvent.press(screen.getByTestId(`alert-pin-${alertId}`));
  await screen.findByTestId('alert-detail-card');
}

describe('screens opened from the sheet', () => {
  // The coordinates are text, so the same values can be compared directly with the route's
  // parameters, which are text as well.
  const place = { lat: '26.8467', lng: '80.9462', division: 'SOUTH WEST' };
  // The mcr differs from the guard by user_type and designation, the forester by designation
  // alone. Their other fields are the guard's, so a different button or route comes from these
  // two.
  const users = {
    guard: FOREST_GUARD,
    mcr: { ...FOREST_GUARD, user_type: 'mcr', designation: 'Operator' },
    forester: { ...FOREST_GUARD, designation: 'Forester' },
  };
  // The two "Not forest fire" rows differ in user, not in status: the guard lands on /NotAFire and
  // the mcr on /NotAFireMCR. "as const" keeps the first column as literal keys, so users[user]
  // type-checks.
  test.each([
    ['guard', { alert_id: 201, status: 'yellow' }, 'Confirm yellow alert', '/ConfirmYellowAlert'],
    ['guard', { alert_id: 202, status: 'active' }, 'Not forest fire', '/NotAFire'],
    ['mcr', { alert_id: 203, status: 'active' }, 'Not forest fire', '/NotAFireMCR'],
    ['forester', { alert_id: 204, status: 'closed', verified: 0 }, 'Verify alert', '/VerifyClosedAlert'],
  ] as const)('%s on %o taps "%s" and opens %s', async (user, alert, button, pathname) => {
    await resetHarness(h, users[user]);
    h.alerts = [{ ...alert, ...place }];
    const result = await renderDashboard();
    await openCard(alert.alert_id);
    fireEvent.press(screen.getByText(button));

    await waitFor(() => expect(result.getPathname()).toBe(pathname));
    // toEqual also refuses extra parameters, so nothing beyond the id and the place may travel in
    // the route. The numeric id 201 arrives as '201'.
    expect(result.getSearchParams()).toEqual({ alert_id: String(alert.alert_id), lat: place.lat, lng: place.lng });
  });

  test('coming back from an action screen reloads the alerts without the full loader', async () => {
    await resetHarness(h, users.guard);
    h.alerts = [{ alert_id: 205, status: 'yellow', ...place }];
    const result = await renderDashboard();
    await openCard(205);
    fireEvent.press(screen.getByText('Confirm yellow alert'));
    await waitFor(() => expect(result.getPathname()).toBe('/ConfirmYellowAlert'));
    // Leaving for the action screen starts no load of its own, so the second load below belongs to
    // the return.
    expect(h.loads()).toHaveLength(1);

    // Changed while the dashboard is in the background: an active count of 1 can then come only
    // from a fresh load, as the first one listed the alert as yellow.
    h.alerts = [{ alert_id: 205, status: 'active', ...place }];
    act(() => router.back());
    await waitFor(() => expect(h.loads()).toHaveLength(2));
    await waitFor(() => expect(count('active')).toBe('1'));
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
  });

  test.each([
    ['guard', '/ExistingFireReport'],
    ['mcr', '/ExistingFireReportMCR'],
  ] as const)('%s closes a fire after confirming: %s', async (user, pathname) => {
    await resetHarness(h, users[user]);
    h.alerts = [{ alert_id: 301, status: 'being_held', ...place }];
    const result = await renderDashboard();
    await openCard(301);
    fireEvent.press(screen.getByText('Close Fire'));

    await screen.findByText('Do you want to close this Fire.?');
    // The sheet closed its card as the dialog appeared.
    expect(screen.queryByTestId('alert-detail-card')).toBeNull();
    fireEvent.press(screen.getByTestId('confirm-dialog-ok'));
    await waitFor(() => expect(result.getPathname()).toBe(pathname));
    // The card is already closed at this point, so the alert's id and place have to outlive the
    // selection until the dialog is answered.
    expect(result.getSearchParams()).toEqual({ alert_id: '301', lat: place.lat, lng: place.lng });
  });

  test('"Cancel" in the close-fire dialog stays on the dashboard with no card open', async () => {
    await resetHarness(h, users.guard);
    // A not_fire alert with no readable date falls outside the time windows and gets no pin to
    // press. The far-future date gives it one whatever day the test runs.
    h.alerts = [{ alert_id: 302, status: 'not_fire', datetime: '2999-01-01 00:00:00', ...place }];
    const result = await renderDashboard();
    await openCard(302);
    expect(screen.getByText('It is not a forest fire')).toBeTruthy();
    fireEvent.press(screen.getByText('Close Fire'));
    fireEvent.press(await screen.findByTestId('confirm-dialog-cancel'));

    expect(screen.queryByText('Do you want to close this Fire.?')).toBeNull();
    expect(screen.queryByTestId('alert-detail-card')).toBeNull();
    expect(result.getPathname()).toBe('/');
    // This matcher accepts only a mock or a spy, so console.log must already have been replaced by
    // one.
    expect(console.log).toHaveBeenCalledWith('Cancel Pressed');
  });

  test('"View only" refuses with the permission text and closes the card', async () => {
    await resetHarness(h, { ...FOREST_GUARD, designation: 'Head Guard' });
    h.alerts = [{ alert_id: 303, status: 'being_held', ...place }];
    await renderDashboard();
    await openCard(303);
    fireEvent.press(screen.getByText('View only'));

    // Comparing the whole list of calls also proves that this is the only toast shown since the
    // reset.
    expect(h.toasts.mock.calls).toEqual([
      [
        'error',
        'Permission denied',
        'Only Forest Guard can close a fire or mark it as not a forest fire. Forester / Range Officer can verify closed alerts.',
      ],
    ]);
    expect(screen.queryByTestId('alert-detail-card')).toBeNull();
    // The refusal happens on the device: no status change is sent.
    expect(h.statusChanges()).toEqual([]);
  });
});
