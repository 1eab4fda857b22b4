/** "I am on it" from the action sheet: online, offline, refused, unsaved, and the replay that follows. */
import files from '@/platform/files';
import { OFFLINE_DIR } from '@/storage/offlineStore';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import {
  FOREST_GUARD,
  count,
  pinImage,
  renderDashboard,
  resetHarness,
  settle,
  harnessForFile,
} from '@/testing/dashboardHarness';

const h = harnessForFile();

/**
 * Kept as numbers because the distance test adds an offset to the latitude; the alert itself
 * carries them as text, like the other alerts in these tests.
 */
const ALERT_LAT = 26.8467;
const ALERT_LNG = 80.9462;
const active = {
  alert_id: 101,
  status: 'active',
  lat: String(ALERT_LAT),
  lng: String(ALERT_LNG),
  division: 'SOUTH WEST',
};

/**
 * Gives back whole calls, each one type, title and text. Comparing the result with a one-element
 * list therefore checks the wording and also that the toast appeared exactly once.
 */
function toastsOf(type: string) {
  return h.toasts.mock.calls.filter((call) => call[0] === type);
}

async function openCard(alertId: number) {
  fireEvent.press(screen.getByTestId(`alert-pin-${alertId}`));
  await screen.findByTestId('alert-detail-card');
}

describe('"I am on it"', () => {
  // No user is passed, so the harness's default applies; the assertions on FOREST_GUARD's auth_key
  // and mobile_number depend on that default being the forest guard. The promise is returned so
  // that each test waits for the reset.
  beforeEach(() => resetHarness(h));

  test('online: posts alert_id, auth_key and phone_number, closes the card and shows the being-held pin at once', async () => {
    h.alerts = [active];
    await renderDashboard();
    await openCard(101);
    // Set after the first load has finished, so it holds back only the reload that follows the
    // action. The server's list still says active here, and an answer now would hide whether the
    // local update worked.
    h.holdLoads = true;
    fireEvent.press(screen.getByText('I am on it'));

    await waitFor(() => expect(toastsOf('success')).toEqual([['success', 'Updated', 'Alert is now Being Held']]));
    // The fields are compared as ordered pairs, so a renamed, added or reordered field fails the
    // test, as does a second request.
    expect(h.statusChanges().map((r) => r.fields)).toEqual([
      [
        ['alert_id', '101'],
        ['auth_key', FOREST_GUARD.auth_key],
        ['phone_number', FOREST_GUARD.mobile_number],
      ],
    ]);
    // The key an offline entry of the action would carry, so the server can recognise a repeat.
    expect(h.statusChanges()[0].headers['idempotency-key']).toMatch(/^act_\d{13}_[0-9a-z]{1,6}$/);
    expect(screen.queryByTestId('alert-detail-card')).toBeNull();
    // The reloads are still held: what shows comes from the local update.
    await waitFor(() => expect(pinImage(101)).toBe('being_held_alert.png'));
    expect(count('being_held')).toBe('1');
    expect(count('active')).toBe('0');

    // The list is changed before the loads are released, so the reload confirms the new status
    // instead of putting the alert back to active.
    h.alerts = [{ ...active, status: 'being_held' }];
    h.holdLoads = false;
    act(() => h.releaseLoads());
    await settle();
    await waitFor(() => expect(screen.queryByTestId('loading-indicator')).toBeNull());
    expect(pinImage(101)).toBe('being_held_alert.png');
    // An action the server accepted leaves nothing in the queue, so a later replay has nothing to
    // send again.
    expect(await h.queue.getOfflineActionQueue()).toEqual([]);
  });

  test('online with an answer that is not JSON: kept on the device with its message, "Saved offline", shown held', async () => {
    h.alerts = [active];
    // An unreadable body does not tell whether the server took the change. The action is therefore
    // neither reported as failed nor dropped: it goes to the queue with the reason in
    // last_message.
    h.statusChangeAnswer = '<html>gateway</html>';
    await renderDashboard();
    await openCard(101);
    fireEvent.press(screen.getByText('I am on it'));

    await waitFor(() =>
      expect(toastsOf('success')).toEqual([['success', 'Saved offline', 'Being Held will sync when you are online']]),
    );
    expect(toastsOf('error')).toEqual([]);
    expect(screen.queryByTestId('alert-detail-card')).toBeNull();
    const [kept] = await h.queue.getOfflineActionQueue();
    expect(kept).toMatchObject({ alert_id: '101', last_message: "The server's answer could not be read (HTTP 200)" });
  });

  test.each([
    [
      'a refusal',
      { status: 'error', msg: 'not allowed' },
      ['error', 'Could not update', 'Status was not changed. Please try again.'],
    ],
  ])('online with %s: the alert stays active and the card stays open', async (_name, answer, expected) => {
    h.alerts = [active];
    // Unlike the unreadable answer above, this one parses and is a clear no, so the alert is not
    // shown as held and the guard can try again from the open card.
    h.statusChangeAnswer = answer;
    await renderDashboard();
    await openCard(101);
    fireEvent.press(screen.getByText('I am on it'));

    await waitFor(() => expect(toastsOf('error')).toEqual([expected]));
    expect(screen.getByTestId('alert-detail-card')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('loading-indicator')).toBeNull());
    expect(pinImage(101)).toBe('active_alert_2.png');
    expect(count('active')).toBe('1');
    expect(toastsOf('success')).toEqual([]);
  });

  test('offline: queues a being_held action, says "Saved offline" and the counts show it at once', async () => {
    h.alerts = [active];
    await renderDashboard();
    await openCard(101);
    h.network.setOffline();
    // The network switch sends the action to the queue; this flag makes the reload fail too. The
    // list on the server still says active, so the being-held count below can only come from the
    // device.
    h.failLoads = true;
    fireEvent.press(screen.getByText('I am on it'));

    await waitFor(() =>
      expect(toastsOf('success')).toEqual([['success', 'Saved offline', 'Being Held will sync when you are online']]),
    );
    expect(h.statusChanges()).toEqual([]);
    expect(screen.queryByTestId('alert-detail-card')).toBeNull();
    const queue = await h.queue.getOfflineActionQueue();
    expect(queue).toHaveLength(1);
    expect(queue[0]).toMatchObject({
      type: 'being_held',
      alert_id: '101',
      fields: { alert_id: '101', auth_key: FOREST_GUARD.auth_key, phone_number: FOREST_GUARD.mobile_number },
    });
    // toMatchObject ignores extra keys and their order. This line pins both: the queued fields are
    // the same three, in the same order, as those posted online.
    expect(Object.keys(queue[0].fields)).toEqual(['alert_id', 'auth_key', 'phone_number']);

    // The reload that the event starts cannot reach the server and falls back to the patched cache.
    await settle();
    expect(count('being_held')).toBe('1');
    expect(pinImage(101)).toBe('being_held_alert.png');
  });

  test('offline with a queue that cannot be written: "Could not save", the card stays, no event, no local change', async () => {
    h.alerts = [active];
    await renderDashboard();
    await openCard(101);
    h.network.setOffline();
    // The offline store's folder is taken by a file: nothing can be written there.
    await files.deleteAsync(OFFLINE_DIR, { idempotent: true });
    // slice drops the path's closing slash, so the file takes the very name the folder needs and
    // the folder cannot be created again.
    await files.writeAsStringAsync(OFFLINE_DIR.slice(0, -1), 'in the way');
    // Taken before the press: an alerts-changed event would start a reload, so an unchanged number
    // of loads shows that the failed save sent no event.
    const loadsBefore = h.loads().length;
    try {
      fireEvent.press(screen.getByText('I am on it'));

      await waitFor(() =>
        expect(toastsOf('error')).toEqual([
          ['error', 'Could not save', 'The action could not be saved on this device. Please try again.'],
        ]),
      );
      await waitFor(() => expect(screen.queryByTestId('loading-indicator')).toBeNull());
      expect(toastsOf('success')).toEqual([]);
      expect(screen.getByTestId('alert-detail-card')).toBeTruthy();
      expect(pinImage(101)).toBe('active_alert_2.png');
      expect(count('active')).toBe('1');
      expect(h.loads()).toHaveLength(loadsBefore);
    } finally {
      // Runs even when an assertion fails, because the blocking file would otherwise stay and make
      // later queue writes fail too. It must also go before the queue is read below.
      await files.deleteAsync(OFFLINE_DIR.slice(0, -1), { idempotent: true });
    }
    expect(await h.queue.getOfflineActionQueue()).toEqual([]);
  });

  test('after a replay that uploads, the dashboard reloads: a stale reload beside the replay does not stick', async () => {
    h.alerts = [active];
    await renderDashboard();
    await openCard(101);
    h.network.setOffline();
    h.failLoads = true;
    fireEvent.press(screen.getByText('I am on it'));
    await waitFor(() => expect(toastsOf('success')).toHaveLength(1));
    await settle();
    expect(pinImage(101)).toBe('being_held_alert.png');

    // Back online: a reload that reaches the server before the replay still gets the old status.
    h.network.setOnline();
    h.failLoads = false;
    fireEvent.press(screen.getByTestId('refresh-alerts'));
    // The server's list replaces the patched one, so the pin goes back to active although the
    // action is still waiting in the queue.
    await waitFor(() => expect(pinImage(101)).toBe('active_alert_2.png'));
    await settle();

    // The replay reaches the server, which now lists the alert as being held.
    h.alerts = [{ ...active, status: 'being_held' }];
    // Counted after the stale reload has settled, so the one extra load expected below is the one
    // the replay causes.
    const loadsBefore = h.loads().length;
    await act(async () => {
      // The replay's result is the number of actions uploaded, here the single one queued above.
      expect(await h.queue.processOfflineAlertActions()).toBe(1);
    });
    await waitFor(() => expect(h.loads().length).toBe(loadsBefore + 1));
    await waitFor(() => expect(pinImage(101)).toBe('being_held_alert.png'));
    expect(count('being_held')).toBe('1');
  });

  test('1200 m from the alert: "Too far from alert" and nothing else happens', async () => {
    h.alerts = [active];
    await renderDashboard();
    await openCard(101);
    // Moves the guard due north, where metres turn into degrees without regard to longitude: 1200
    // / 6378137 is about 0.000188 radians, or 0.0108 degrees, so latitude 26.8467 becomes about
    // 26.8575. It is set once the card is open, so the check has to use the position at the press,
    // not the one at loading.
    h.location.setPosition({ latitude: ALERT_LAT + (1200 / 6378137) * (180 / Math.PI), longitude: ALERT_LNG });
    fireEvent.press(screen.getByText('I am on it'));

    await waitFor(() =>
      expect(toastsOf('error')).toEqual([
        ['error', 'Too far from alert', 'You must be within 1000 meters (currently 1200 m).'],
      ]),
    );
    await waitFor(() => expect(screen.queryByTestId('loading-indicator')).toBeNull());
    expect(h.statusChanges()).toEqual([]);
    // Being too far away is a refusal, not a failed upload, so the action must not be kept for a
    // later replay either.
    expect(await h.queue.getOfflineActionQueue()).toEqual([]);
    expect(screen.getByTestId('alert-detail-card')).toBeTruthy();
  });

  test('no position fix: "Location error" and the card stays open', async () => {
    h.alerts = [active];
    await renderDashboard();
    await openCard(101);
    // Set after rendering, so the position the dashboard asks for at its start still succeeds and
    // the only error toast is the action's.
    h.location.setFailure(new Error('Location request timed out'));
    fireEvent.press(screen.getByText('I am on it'));

    await waitFor(() =>
      expect(toastsOf('error')).toEqual([
        ['error', 'Location error', 'Could not verify your location. Please try again.'],
      ]),
    );
    await waitFor(() => expect(screen.queryByTestId('loading-indicator')).toBeNull());
    // Without a position the distance cannot be checked, and the action stops there instead of
    // being posted unchecked.
    expect(h.statusChanges()).toEqual([]);
    expect(screen.getByTestId('alert-detail-card')).toBeTruthy();
  });
});
