/*
 * Drives the ConfirmYellowAlert screen as a user would, against fake camera, location, network,
 * secure store and server, in three groups: submits while online, submits while offline, and the
 * checks that come before sending. A test opens the screen, sets the condition it is about, fills
 * in the form and presses Submit, then looks at the effects: toast, posted request, raised events,
 * queue, alerts cache and route. The condition has to be in place before the press that it is
 * meant to influence. The queue and cache are read back through the app's own modules, so the
 * offline cases cover storage as well as the screen.
 */
import { screen, waitFor } from 'expo-router/testing-library';
import { cameraTesting } from '@/platform/camera/index.node';
import { locationTesting } from '@/platform/location/index.node';
import { networkTesting } from '@/platform/network/index.node';
import { secureStoreTesting } from '@/platform/secureStore/index.node';
import { loadAlertsCache, saveAlertsCache } from '@/alerts/cache';
import { getOfflineActionQueue } from '../queue';
import {
  GUARD,
  MCR,
  WATCHER,
  capturePhoto,
  choose,
  expectToast,
  northOfHere,
  openScreen,
  press,
  resetScreenHarness,
  openSettled,
  screenHarnessForFile,
  type,
} from '@/testing/actionScreenHarness';
import ConfirmYellowAlert from './ConfirmYellowAlert';

/**
 * Shared by all tests here; the exact comparisons of `h.events` and of the requests hold only if
 * nothing from an earlier test is left in it.
 */
const h = screenHarnessForFile();
const ENDPOINT = 'confirm_yellow_alert.php';

/**
 * No route parameters are passed, unlike in the VerifyClosedAlert tests; the requests and events
 * below name alert 31, which therefore comes from the harness.
 */
const open = (user = GUARD) => openSettled(h, 'ConfirmYellowAlert', ConfirmYellowAlert, user);

/**
 * Fills the whole form but does not submit, so a test can still change the network, position or
 * answer first. Gives the photo's path for comparison with the uploaded file name. The default
 * explanation has spaces at both ends on purpose: the posted remark must come without them.
 */
async function fillIn(decision: string, explanation = '  smoke over the ridge  ') {
  const photo = await capturePhoto();
  choose('decision-select', decision);
  type('explanation-input', explanation);
  return photo;
}

describe('online', () => {
  // The `alert_status` in the answer outranks the user's decision: in the third row the user says
  // "no", the server answers "active", and both the toast and the event follow the server. The
  // first row has no `alert_status`, and there the decision "yes" leads to "active".
  test.each([
    ['yes_forest_fire', { status: 'success' }, 'Yellow alert is now an active fire', 'active'],
    [
      'no_not_forest_fire',
      { status: 'success', alert_status: 'not_fire' },
      'Yellow alert marked as not a forest fire',
      'not_fire',
    ],
    [
      'no_not_forest_fire',
      { status: 'success', alert_status: 'active' },
      'Yellow alert is now an active fire',
      'active',
    ],
  ])(
    '%s answered %o: "%s", the event carries %s, the dashboard replaces the screen',
    async (decision, answer, text, status) => {
      const result = await open();
      // Has to be set before Submit is pressed, as the fake server answers from this table.
      h.answers[ENDPOINT] = answer;
      const photo = await fillIn(decision);
      await press('Submit');

      await expectToast(h, 'success', 'Submitted', text);
      const [request] = h.posted(ENDPOINT);
      // Compared as a list of pairs, so the order of the fields is checked along with their
      // values.
      expect(request.fields).toEqual([
        ['alert_id', '31'],
        ['auth_key', GUARD.auth_key],
        ['mobile_number', GUARD.mobile_number],
        ['user_name', GUARD.user_name],
        ['division_id', GUARD.division_id],
        ['decision', decision],
        ['remarkText', 'smoke over the ridge'],
      ]);
      // The upload keeps the file name of the captured photo, the last part of its path. The size
      // depends on the picture and is only required to be a number.
      expect(request.files).toEqual([
        { field: 'incident_image', name: photo.split('/').pop(), type: 'image/jpeg', size: expect.any(Number) },
      ]);
      expect(h.events).toEqual([{ alertId: '31', status, reason: 'confirm_yellow' }]);
      await waitFor(() => expect(result.getPathname()).toBe('/Dashboard'));
      // A delivered action must not stay in the queue, or it would be sent a second time.
      expect(await getOfflineActionQueue()).toEqual([]);
    },
  );

  // Submits twice without filling in again. The second press reaches the server only because the
  // first refusal left photo, decision and explanation in place. The first answer has no message
  // and gets the fallback text; the second shows the server's own.
  test('a refusal without a text says "Please try again", keeps the form and raises nothing', async () => {
    const result = await open();
    h.answers[ENDPOINT] = { status: 'failed' };
    await fillIn('yes_forest_fire');
    await press('Submit');
    await expectToast(h, 'error', 'Could not confirm', 'Please try again');
    h.answers[ENDPOINT] = { status: 'failed', message: 'Alert is no longer yellow' };
    await press('Submit');
    await expectToast(h, 'error', 'Could not confirm', 'Alert is no longer yellow');
    // Covers both refusals: other screens must not hear of a status the server did not accept.
    expect(h.events).toEqual([]);
    expect(result.getPathname()).toBe('/ConfirmYellowAlert');
    expect(screen.getByTestId('picked-image')).toBeTruthy();
  });
});

describe('offline', () => {
  test('"No" is queued with its photo copy, the cached alert becomes not_fire, the dashboard hears it', async () => {
    const result = await open();
    // The cache needs a record of alert 31 with another status beforehand, so that the change to
    // "not_fire" can be seen.
    await saveAlertsCache([{ alert_id: '31', status: 'yellow' }]);
    networkTesting.setOffline();
    await fillIn('no_not_forest_fire');
    await press('Submit');

    await expectToast(h, 'success', 'Saved offline', 'Confirmation will sync when you are online');
    const [entry] = await getOfflineActionQueue();
    expect(entry.type).toBe('confirm_yellow');
    expect(entry.fields).toMatchObject({ decision: 'no_not_forest_fire', remarkText: 'smoke over the ridge' });
    // The entry points to a copy in the offline photo store, not to the camera's file. The queue
    // deletes photos only under that folder, so a path elsewhere would never be cleaned up.
    expect(entry.images?.incident_image).toMatch(/offline_store\/photos\/yellow_\d+\.jpg$/);
    // Comes from `enqueueOfflineAlertAction`, which patches the cache after the entry is written,
    // before the server knows of the action.
    expect((await loadAlertsCache())[0].status).toBe('not_fire');
    expect(h.events).toEqual([{ alertId: '31', status: 'not_fire', reason: 'confirm_yellow' }]);
    await waitFor(() => expect(result.getPathname()).toBe('/Dashboard'));
    expect(h.server.requests).toEqual([]);
  });

  test('a queue that cannot be written: "Could not save", the form stays, no event', async () => {
    const result = await open();
    networkTesting.setOffline();
    await fillIn('yes_forest_fire');
    // The queue file is encrypted with a key from the secure store, so this failure keeps the
    // entry from being written. `enqueueOfflineAlertAction` then gives null and leaves the cache
    // as it was. It is set after the form is filled, so that it strikes at the submit.
    secureStoreTesting.setFailure(new Error('keystore locked'));
    await press('Submit');

    await expectToast(h, 'error', 'Could not save', 'The action could not be saved on this device. Please try again.');
    expect(h.events).toEqual([]);
    expect(result.getPathname()).toBe('/ConfirmYellowAlert');
    expect(screen.getByTestId('picked-image')).toBeTruthy();
  });
});

describe('checks', () => {
  // Each round supplies just what the previous toast asked for, which brings up the next check.
  // The explanation of three spaces counts as empty.
  test('fields are checked in order: photo, decision, explanation of more than spaces', async () => {
    await open();
    await press('Submit');
    await expectToast(h, 'error', 'Image required', 'Please capture an image before submitting.');
    await capturePhoto();
    await press('Submit');
    await expectToast(h, 'error', 'Selection required', 'Please choose whether this is a forest fire.');
    await fillIn('yes_forest_fire', '   ');
    await press('Submit');
    await expectToast(h, 'error', 'Explanation required', 'Please explain your decision.');
    expect(h.server.requests).toEqual([]);
  });

  test('a user without the right is sent back before any permission is asked', async () => {
    const result = await open(WATCHER);
    await expectToast(
      h,
      'error',
      'Permission denied',
      'Only Forest Guard can close a fire or mark it as not a forest fire. Forester / Range Officer can verify closed alerts.',
    );
    await waitFor(() => expect(result.getPathname()).toBe('/Dashboard'));
    // No position was asked for, so the role is settled before the location is touched.
    expect(locationTesting.accuracyRequests()).toEqual([]);
  });

  // The counterpart in the VerifyClosedAlert tests refuses this same user: being mcr opens this
  // form but not the verification.
  test('an mcr user whose designation gives no right gets the form', async () => {
    const result = await open(MCR);
    expect(result.getPathname()).toBe('/ConfirmYellowAlert');
    expect(screen.getByText('Is this a forest fire?')).toBeTruthy();
    expect(h.toasts).not.toHaveBeenCalled();
  });

  // Reset and opening are separate steps here because the denial must stand before the screen asks
  // on opening; `open` leaves no room between them. Location is not refused, yet the panel
  // appears, and as no distance was measured its text names only the limit of 1000 meters.
  test('a refused camera permission alone shows the panel with "too far"; Retry asks again', async () => {
    await resetScreenHarness(h, GUARD);
    cameraTesting.setCameraPermission('denied');
    await openScreen('ConfirmYellowAlert', ConfirmYellowAlert);
    await expectToast(h, 'error', 'Permission needed', 'Allow Camera and Location to confirm this yellow alert.');
    expect(
      await screen.findByText('You are too far from this alert. Please move within 1000 meters to change status.'),
    ).toBeTruthy();

    // Retry has to ask again on the same screen; it is not reopened in between.
    cameraTesting.setCameraPermission('granted');
    await press('Retry');
    await screen.findByText('Is this a forest fire?');
  });

  test('moving 1200 m away before Submit replaces the form by the panel with the distance; nothing is sent', async () => {
    await open();
    await fillIn('yes_forest_fire');
    // The opening check has already passed, so only a fresh measurement at Submit can notice the
    // move: 1200 m is over the limit of 1000 m.
    locationTesting.setPosition(northOfHere(1200));
    await press('Submit');
    expect(
      await screen.findByText('You are 1200 meters from this alert. Please move within 1000 meters to change status.'),
    ).toBeTruthy();
    expect(h.toasts).toHaveBeenCalledWith(
      'error',
      'Too far from alert',
      'You must be within 1000 meters (currently 1200 m).',
    );
    expect(h.server.requests).toEqual([]);
  });
});
