/*
 * Runs the VerifyClosedAlert screen against the fake platform and server, for a verifier standing
 * near a closed alert. The tests follow one submit through its possible ends (sent, queued,
 * refused, stopped by a check), then cover the closing report shown above the form, and finally
 * who is admitted. Besides the toast and the route they compare the posted fields, the queue, the
 * cache and the raised events, since other screens depend on those. Role, permission, position and
 * history answer matter on opening, so they are set before the screen opens.
 */
import { screen, waitFor } from 'expo-router/testing-library';
import { locationTesting } from '@/platform/location/index.node';
import { networkTesting } from '@/platform/network/index.node';
import { loadAlertsCache, saveAlertsCache } from '@/alerts/cache';
import { loadStory } from '@/story/storyStore';
import { getOfflineActionQueue } from '../queue';
import {
  FORESTER,
  GUARD,
  HQ,
  MCR,
  capturePhoto,
  choose,
  expectToast,
  openScreen,
  openSettled,
  press,
  resetScreenHarness,
  screenHarnessForFile,
} from '@/testing/actionScreenHarness';
import VerifyClosedAlert from './VerifyClosedAlert';

const h = screenHarnessForFile();
const ENDPOINT = 'verify_closed_alert.php';
// The verifier stands 300 m from the alert, which lies at the route's lat and lng.
const ALERT = { alert_id: '44', lat: '26.8437', lng: '80.9462' };
/**
 * The latitudes differ by 0.00270625 degrees, at about 111 km a degree some 300 m, well within the
 * limit of 1000 m. As the two positions differ, the tests can tell whose coordinates were sent.
 */
const VERIFIER = { latitude: 26.84640625, longitude: 80.94619375 };

const open = (user: Record<string, string> = FORESTER) =>
  openSettled(h, 'VerifyClosedAlert', VerifyClosedAlert, user, ALERT, VERIFIER);

test('online: the verifier position goes with the photo, the alert is closed and verified', async () => {
  const result = await open();
  const photo = await capturePhoto();
  choose('confirmation-select', 'yes_closed');
  await press('Submit verification');

  await expectToast(h, 'success', 'Verified', 'Alert is now closed and verified');
  const [request] = h.posted(ENDPOINT);
  // `lat` and `lng` must be the verifier's, as texts; the alert's own 26.8437 here would mean that
  // the route's values had been sent instead.
  expect(request.fields).toEqual([
    ['alert_id', '44'],
    ['auth_key', FORESTER.auth_key],
    ['mobile_number', FORESTER.mobile_number],
    ['confirmation', 'yes_closed'],
    ['lat', String(VERIFIER.latitude)],
    ['lng', String(VERIFIER.longitude)],
  ]);
  expect(request.files.map((f) => [f.field, f.name, f.type])).toEqual([
    ['incident_image', photo.split('/').pop(), 'image/jpeg'],
  ]);
  // `verified: 1` has to travel with the status: the alert was already closed, so the status alone
  // would tell listeners nothing new.
  expect(h.events).toEqual([{ alertId: '44', status: 'closed', verified: 1, reason: 'verify_closed' }]);
  await waitFor(() => expect(result.getPathname()).toBe('/Dashboard'));
});

test('offline: one verify_closed entry with the verifier position; the cached alert is closed and verified', async () => {
  await open();
  // Already closed but with `verified` 0, so the patch shows in `verified` alone.
  await saveAlertsCache([{ alert_id: '44', status: 'closed', verified: 0 }]);
  networkTesting.setOffline();
  await capturePhoto();
  choose('confirmation-select', 'yes_closed');
  await press('Submit verification');

  await expectToast(h, 'success', 'Saved offline', 'Verification will sync when you are online');
  const queue = await getOfflineActionQueue();
  // Comparing the whole mapped list also proves that the submit queued exactly one entry.
  expect(queue.map((e) => [e.type, e.fields.lat, e.fields.lng])).toEqual([
    ['verify_closed', String(VERIFIER.latitude), String(VERIFIER.longitude)],
  ]);
  expect(await loadAlertsCache()).toMatchObject([{ status: 'closed', verified: 1 }]);
  expect(h.events).toEqual([{ alertId: '44', status: 'closed', verified: 1, reason: 'verify_closed' }]);
});

test('a refusal says "Unable to verify alert", keeps the form and raises nothing', async () => {
  const result = await open();
  // The server's text "not closed" does not reach the user; the toast is the screen's fixed one.
  h.answers[ENDPOINT] = { status: 'failed', msg: 'not closed' };
  await capturePhoto();
  choose('confirmation-select', 'yes_closed');
  await press('Submit verification');
  await expectToast(h, 'error', 'Oops!', 'Unable to verify alert. Please try again');
  expect(h.events).toEqual([]);
  expect(result.getPathname()).toBe('/VerifyClosedAlert');
});

test('the photo is checked before the confirmation', async () => {
  await open();
  await press('Submit verification');
  await expectToast(h, 'error', 'Image required', 'Please capture a geotagged image');
  await capturePhoto();
  await press('Submit verification');
  await expectToast(h, 'error', 'Confirmation required', 'Select that the fire has been closed');
  // Looks at this endpoint only, because the closing report on the same screen makes a request of
  // its own to `get_alert_history.php`.
  expect(h.posted(ENDPOINT)).toEqual([]);
});

test('the closing report shows above the form: who closed it, the category, the burnt area, the remark', async () => {
  // Done step by step instead of through `open`, since the report is fetched when the screen opens
  // and its answer has to be ready by then.
  await resetScreenHarness(h, FORESTER);
  locationTesting.setPosition(VERIFIER);
  // Two entries, newest first. The panel must take its values from the `close_fire` change and not
  // from the `raised` entry, which has no person. The empty `photos` of the change leads to the
  // sentence about a missing photo.
  h.answers['get_alert_history.php'] = {
    status: 'success',
    timeline: [
      {
        kind: 'change',
        id: 'change-9',
        action: 'close_fire',
        datetime: '2026-03-01 10:00:00',
        by: { name: 'Asha', role: 'Forest Guard', mobile: '9990001111' },
        category: 'Tropical Dry Deciduous',
        area_burnt: '3 ha',
        remark: 'Put out with beaters',
        photos: [],
      },
      { kind: 'raised', id: 'raised', datetime: '2026-03-01 08:00:00', by: null, source: 'firms', photos: [] },
    ],
  };
  await openScreen('VerifyClosedAlert', VerifyClosedAlert, ALERT);
  expect(await screen.findByText(/Closed by Asha, Forest Guard \(9990001111\) · 2026-03-01 10:00:00/)).toBeTruthy();
  expect(screen.getByTestId('closing-category')).toHaveTextContent('Category: Tropical Dry Deciduous');
  expect(screen.getByTestId('closing-burnt-area')).toHaveTextContent('Burnt area: 3 ha');
  expect(screen.getByTestId('closing-remark')).toHaveTextContent('Remark: Put out with beaters');
  expect(screen.getByText('The report came without a photo.')).toBeTruthy();
  // One request in all, for this alert; a repeated fetch would add a second row.
  expect(h.posted('get_alert_history.php').map((r) => r.fields)).toEqual([
    [
      ['auth_key', FORESTER.auth_key],
      ['alert_id', '44'],
    ],
  ]);
  // Kept on the device with the alerts, so it shows offline too.
  await waitFor(async () => expect((await loadStory('44'))?.entries.map((e) => e.kind)).toEqual(['change', 'raised']));
});

// Being mcr is not enough here, although it opens the yellow alert form; the designation has to
// give the right to verify.
test.each([
  ['a forest guard', GUARD],
  ['an mcr user whose designation is no verifier', MCR],
])('%s is refused and sent back', async (_who, user) => {
  const result = await open(user);
  await expectToast(h, 'error', 'Permission denied', 'Only Forester / Range Officer can verify a closed fire.');
  await waitFor(() => expect(result.getPathname()).toBe('/Dashboard'));
});

// Waiting for the form alone would not show a refusal in passing, so the absence of toasts is
// checked too.
test('a headquarters user is admitted whatever the designation', async () => {
  await open(HQ);
  expect(screen.getByText('Capture geotagged image')).toBeTruthy();
  expect(h.toasts).not.toHaveBeenCalled();
});

test('refused permissions show "Error" and the panel with "too far"', async () => {
  await resetScreenHarness(h, FORESTER);
  // Set before opening, because the screen asks for its permissions then. Without a position there
  // is no distance, so the panel says "too far" and gives only the limit.
  locationTesting.setPermission('denied', 'denied');
  await openScreen('VerifyClosedAlert', VerifyClosedAlert, ALERT);
  await expectToast(h, 'error', 'Error', 'Permission for Camera And Location access needed.');
  expect(
    await screen.findByText('You are too far from this alert. Please move within 1000 meters to verify.'),
  ).toBeTruthy();
});
