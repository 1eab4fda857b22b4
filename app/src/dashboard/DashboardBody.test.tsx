/*
 * Renders the dashboard over a list that stands for the server's answer and checks that counts and
 * pins follow it. A test fills h.alerts before renderDashboard, because the first load reads it; a
 * later change to the list shows only after a reload, started by an alerts-changed event, a return
 * to the foreground or the refresh button. Holding the loads separates what the device patched
 * locally from what the server then says. Location failures are set before rendering, since the
 * dashboard asks for a position as it starts.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { count, pinImage, renderDashboard, resetHarness, settle, harnessForFile } from '@/testing/dashboardHarness';

const h = harnessForFile();
beforeEach(() => resetHarness(h));

const DIV = { division: 'SOUTH WEST' };
/**
 * DIV is spread in, so a test can still override the division by naming it after the spread, as
 * alert 4 below does with NORTH. Tests that need a broken or absent place use DIV alone.
 */
const NEAR = { lat: '26.8467', lng: '80.9462', ...DIV };

/**
 * Dates are relative to now, so an alert stays in the same time window whenever the tests run. The
 * parts are local time, written as 'YYYY-MM-DD HH:MM:SS'; getMonth counts from 0, so March gives 2
 * + 1 and is padded to '03'.
 */
function hoursAgo(hours: number): string {
  const d = new Date(Date.now() - hours * 3600000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

describe('dashboard body', () => {
  test('loads the division alerts, counts them, draws one pin per placed alert with its status image', async () => {
    h.alerts = [
      { alert_id: 1, status: 'active', ...NEAR, datetime: hoursAgo(1) },
      {
        alert_id: 2,
        status: 'closed',
        verified: '0',
        division: 'SOUTH-WEST',
        lat: '26.9',
        lng: '80.9',
        datetime: hoursAgo(400),
      },
      { alert_id: 3, status: 'closed', verified: 1, division: 'South West', lat: '26.7', lng: '80.8' },
      { alert_id: 4, status: 'yellow', ...NEAR, division: 'NORTH' },
    ];
    await renderDashboard();

    // Alerts 1, 2 and 3 make the total: 'SOUTH-WEST' and 'South West' match the user's division,
    // while NORTH is left out, so yellow is 0. Alert 2 counts twice, under closed and under
    // to_verify. Neither its age of 400 hours nor the missing date of alert 3 takes a closed alert
    // out of the count.
    expect([count('all'), count('active'), count('to_verify'), count('closed'), count('yellow')]).toEqual([
      '3',
      '1',
      '1',
      '2',
      '0',
    ]);
    expect(pinImage(1)).toBe('active_alert_2.png');
    expect(pinImage(2)).toBe('closed_unverified_alert.png');
    expect(pinImage(3)).toBe('closed_alert.png');
    expect(screen.queryByTestId('alert-pin-4')).toBeNull();
    expect(h.loads()).toHaveLength(1);
  });

  test('alerts with missing or unreadable fields never break the screen', async () => {
    h.alerts = [
      { alert_id: 10, status: 'active', lng: '80.9', ...DIV },
      { alert_id: 11, status: 'closed', verified: 'true', lat: '26.8', lng: '80.9', ...DIV },
      { alert_id: 12, status: 'smouldering', datetime: hoursAgo(1), lat: '26.8', lng: '80.9', ...DIV },
      { alert_id: 13, status: 'not_fire', datetime: 'last tuesday', lat: '26.8', lng: '80.9', ...DIV },
      { alert_id: 14, lat: 'north', lng: {}, ...DIV },
      { status: null, verified: [], datetime: 12, ...DIV },
    ];
    await renderDashboard();

    // No lat: counted, no pin. Text "true" is not verified. Unknown status: in the total only. No or
    // unreadable date on a status that is not live: outside every window.
    expect([count('all'), count('active'), count('to_verify'), count('closed')]).toEqual(['3', '1', '1', '1']);
    expect(screen.queryByTestId('alert-pin-10')).toBeNull();
    expect(pinImage(11)).toBe('closed_unverified_alert.png');
    // An unknown status falls back separately in each place: the pin takes the closed image, the
    // card below the title 'Active Fire'.
    expect(pinImage(12)).toBe('closed_alert.png');

    fireEvent.press(screen.getByTestId('alert-pin-12'));
    expect(screen.getByTestId('alert-detail-title').props.children).toBe('Active Fire');
    expect(screen.getByTestId('alert-field-location').props.children).toBe('26.8 | 80.9');

    // The total stays 3 in the narrower window: alert 12 is an hour old, and alerts 10 and 11
    // count without a date because they are active and closed.
    fireEvent.press(screen.getByText('3 Days'));
    expect(count('all')).toBe('3');
    expect(screen.queryByTestId('alert-pin-13')).toBeNull();
    fireEvent.press(screen.getByTestId('distance-chip-all'));
    // "All Alerts" draws every placed alert of the last load, the old not_fire one included.
    await waitFor(() => expect(pinImage(13)).toBe('not_fire.png'));
  });

  test('an alerts-changed event applies the new status at once, then reloads', async () => {
    h.alerts = [{ alert_id: 21, status: 'active', ...NEAR }];
    await renderDashboard();
    expect(count('active')).toBe('1');

    // With the reload held, the counts and the pin below can only come from the event's own
    // payload. Its alertId is the text '21' while the list holds the number 21, so the two must
    // match across types.
    h.holdLoads = true;
    act(() =>
      h.alertsModule.notifyAlertsChanged({ alertId: '21', status: 'closed', verified: 0, reason: 'close_fire' }),
    );
    // Before the reload has answered, the list already shows the change.
    await waitFor(() => expect(count('to_verify')).toBe('1'));
    expect(count('active')).toBe('0');
    expect(pinImage(21)).toBe('closed_unverified_alert.png');
    await waitFor(() => expect(h.loads()).toHaveLength(2));

    // verified is 1 here but 0 in the event, so the change of pin image shows that the server's
    // answer replaced the local patch.
    h.alerts = [{ alert_id: 21, status: 'closed', verified: 1, ...NEAR }];
    h.holdLoads = false;
    act(() => h.releaseLoads());
    await waitFor(() => expect(pinImage(21)).toBe('closed_alert.png'));
    expect(count('to_verify')).toBe('0');
    await settle();
  });

  test.each([
    ['without alertId', { status: 'being_held' }],
    ['with a null alertId', { alertId: null, status: 'being_held' }],
    ['with an empty status', { alertId: 31, status: '' }],
    ['with no payload', undefined],
  ])('an alerts-changed event %s changes nothing locally and still reloads', async (_name, payload) => {
    h.alerts = [{ alert_id: 31, status: 'active', ...NEAR }];
    await renderDashboard();
    h.holdLoads = true;
    // The cast lets payloads of the wrong shape past the type check. With loads held, an active
    // count that stays at 1 shows that nothing was patched, while the second load shows that the
    // event was still heard.
    act(() => h.alertsModule.notifyAlertsChanged(payload as never));
    await waitFor(() => expect(h.loads()).toHaveLength(2));
    expect(count('active')).toBe('1');
    expect(count('being_held')).toBe('0');
    h.holdLoads = false;
    act(() => h.releaseLoads());
    await settle();
  });

  test('coming back to the foreground reloads without the full loader; staying active does not', async () => {
    h.alerts = [{ alert_id: 41, status: 'yellow', ...NEAR }];
    await renderDashboard();

    // The app is active already, so this is no return from the background and must not cost a
    // request.
    act(() => h.appState.setState('active'));
    expect(h.loads()).toHaveLength(1);

    act(() => h.appState.setState('background'));
    h.alerts = [{ alert_id: 41, status: 'active', ...NEAR }];
    act(() => h.appState.setState('active'));
    await waitFor(() => expect(count('active')).toBe('1'));
    // Exactly one load for the return, on top of the first.
    expect(h.loads()).toHaveLength(2);
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
  });

  test('refresh reloads from the server and shows the new list', async () => {
    h.alerts = [];
    await renderDashboard();
    expect(count('all')).toBe('0');
    h.alerts = [{ alert_id: 51, status: 'being_held', ...NEAR }];
    fireEvent.press(screen.getByLabelText('Refresh alerts from server'));
    await waitFor(() => expect(count('being_held')).toBe('1'));
    expect(pinImage(51)).toBe('being_held_alert.png');
  });

  test('with the location permission refused every distance chip empties the map', async () => {
    h.location.setPermission('denied', 'denied');
    h.alerts = [{ alert_id: 61, status: 'active', ...NEAR }];
    await renderDashboard();
    expect(h.toasts.mock.calls).toContainEqual([
      'error',
      'Permission Required',
      'Please allow for location permission',
    ]);
    // No distance chip has been pressed yet, so the pins do not depend on a position; once one is
    // pressed they do, even for "All Alerts".
    expect(screen.getByTestId('alert-pin-61')).toBeTruthy();
    fireEvent.press(screen.getByTestId('distance-chip-all'));
    await waitFor(() => expect(screen.queryByTestId('alert-pin-61')).toBeNull());
    // The chip is still marked as chosen although the map is empty, so the press was registered.
    expect(screen.getByTestId('distance-chip-all').props.accessibilityState).toMatchObject({ selected: true });
  });

  test('a failed position fix toasts "Oops!" and the pins are still drawn', async () => {
    h.location.setFailure(new Error('timed out'));
    h.alerts = [{ alert_id: 71, status: 'active', ...NEAR }];
    await renderDashboard();
    // Looks for this toast among the others instead of comparing the whole list, so further toasts
    // at start do not matter.
    expect(h.toasts.mock.calls).toContainEqual(['error', 'Oops!', 'Unable to get your location. Please try again']);
    expect(screen.getByTestId('alert-pin-71')).toBeTruthy();
  });
});
