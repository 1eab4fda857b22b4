/** Both close-fire screens and the plantation report, which share the close-fire submission. */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { cameraTesting } from '@/platform/camera/index.node';
import { locationTesting } from '@/platform/location/index.node';
import { networkTesting } from '@/platform/network/index.node';
import { loadAlertsCache, saveAlertsCache } from '@/alerts/cache';
import { getOfflineActionQueue } from '../queue';
import {
  GUARD,
  HQ,
  MCR,
  WATCHER,
  capturePhoto,
  choose,
  expectToast,
  idle,
  northOfHere,
  openScreen,
  press,
  resetScreenHarness,
  openSettled,
  screenHarnessForFile,
  type,
} from '@/testing/actionScreenHarness';
import ExistingFireReport from './ExistingFireReport';
import ExistingFireReportMCR from './ExistingFireReportMCR';
import TarupalReport from './TarupalReport';

const h = screenHarnessForFile();
const ENDPOINT = '_close_fire.php';
/**
 * Spread into `expectToast` as kind, title and text.
 */
const DONE = ['success', 'Done', 'Fire closed. Waiting for Forester verification (brown pin).'];
/**
 * Expected both after an accepted online report and after a queued offline one, so listeners hear
 * of the closing without waiting for a sync.
 */
const CLOSED_EVENT = { alertId: '31', status: 'closed', verified: 0, reason: 'close_fire' };

/**
 * The keys double as route names, which is why `open` can take one name and find both the address
 * and the component from it.
 */
const SCREENS = {
  ExistingFireReport,
  ExistingFireReportMCR,
  TarupalReport,
};

/**
 * Leaving `params` out opens the screen for alert 31, as the expected fields show; passing `{}`
 * opens it with no alert at all.
 */
const open = (name: keyof typeof SCREENS, user = GUARD, params?: Record<string, string>) =>
  openSettled(h, name, SCREENS[name], user, params);

async function pickFromLibrary(): Promise<string> {
  fireEvent.press(screen.getByLabelText('Do you have Image?'));
  await act(async () => fireEvent.press(screen.getByText('Select Image')));
  const taken = cameraTesting.taken();
  return taken[taken.length - 1];
}

/**
 * Pairs in an array rather than an object, so `toEqual` checks the order of the fields as well as
 * their values. `incident_image` is left out because its form varies: a file when there is a
 * photo, an empty text added at the end when there is none, and nothing in a queued entry.
 */
const textFields = (user = GUARD, area = '', category = 'ForestFire') => [
  ['area_burnt', area],
  ['fireCategory', category],
  ['alert_id', '31'],
  ['auth_key', user.auth_key],
  ['user_name', user.user_name],
  ['division_id', user.division_id],
  ['mobile_number', user.mobile_number],
];

describe('ExistingFireReport', () => {
  test('a guard picks a photo from the library; the report goes with the burnt area, then the dashboard', async () => {
    const result = await open('ExistingFireReport');
    const photo = await pickFromLibrary();
    expect(cameraTesting.libraryRequests()).toEqual([{ allowsEditing: true, aspect: [4, 3], quality: 1 }]);
    choose('category-select', 'ForestFire');
    type('area-burnt', '2 hectares');
    await press('Submit Report');

    // The toast is awaited before the server's record is read, since the press starts an
    // asynchronous submission.
    await expectToast(h, ...DONE);
    const [request] = h.posted(ENDPOINT);
    expect(request.fields).toEqual(textFields(GUARD, '2 hectares'));
    // The upload is named after the last segment of the photo's path, so a path ending in `/a.jpg`
    // is sent as `a.jpg`.
    expect(request.files.map((f) => [f.field, f.name, f.type])).toEqual([
      ['incident_image', photo.split('/').pop(), 'image/jpeg'],
    ]);
    expect(h.events).toEqual([CLOSED_EVENT]);
    await waitFor(() => expect(result.getPathname()).toBe('/Dashboard'));
  });

  test('the burnt area shows for "Forest Fire" only, and what was typed there is still sent', async () => {
    await open('ExistingFireReport');
    choose('category-select', 'ForestFire');
    type('area-burnt', '1 acre');
    // Changing the category removes the input from the form but not the text held for it, so "1
    // acre" still travels with a "Fire Drill" report below.
    choose('category-select', 'Fire Drill');
    expect(screen.queryByTestId('area-burnt')).toBeNull();
    await press('Submit Report');
    await expectToast(h, ...DONE);
    expect(h.posted(ENDPOINT)[0].fields).toEqual([
      ...textFields(GUARD, '1 acre', 'Fire Drill'),
      ['incident_image', ''],
    ]);
  });

  test('the burnt area takes the length the server takes; a longer one (pasted past the field) is said, not sent', async () => {
    await open('ExistingFireReport');
    choose('category-select', 'ForestFire');
    expect(screen.getByTestId('area-burnt').props.maxLength).toBe(200);
    // Three characters times 67 make 201, one over the limit of 200. The last one is a space, so a
    // length taken after trimming would be 200 and would pass; the refusal shows that the text is
    // counted as typed.
    type('area-burnt', 'ha '.repeat(67));
    await press('Submit Report');
    await expectToast(h, 'error', 'Oops!', 'The burnt area is too long: write it in at most 200 characters.');
    expect(h.posted(ENDPOINT)).toEqual([]);
    // The length is judged before the report is either sent or queued, so an over-long text can't
    // wait in the queue for a later sync.
    expect(await getOfflineActionQueue()).toEqual([]);
  });

  test('switching "Do you have Image?" off drops the photo: sent with an empty incident_image text', async () => {
    await open('ExistingFireReport');
    await pickFromLibrary();
    // This second press turns the toggle off again, which discards the photo picked just before.
    fireEvent.press(screen.getByLabelText('Do you have Image?'));
    choose('category-select', 'others');
    await press('Submit Report');
    await expectToast(h, ...DONE);
    const [request] = h.posted(ENDPOINT);
    expect(request.fields).toEqual([...textFields(GUARD, '', 'others'), ['incident_image', '']]);
    expect(request.files).toEqual([]);
  });

  test('a cancelled library pick leaves no photo, also after an earlier pick', async () => {
    await open('ExistingFireReport');
    await pickFromLibrary();
    expect(screen.getByTestId('picked-image')).toBeTruthy();
    // The outcome is changed after a first successful pick, so the next press has a photo to lose.
    // The button is pressed directly because `pickFromLibrary` would also flip the toggle off.
    cameraTesting.setLibraryOutcome('cancel');
    await act(async () => fireEvent.press(screen.getByText('Select Image')));
    expect(screen.queryByTestId('picked-image')).toBeNull();
    expect(screen.getByText('घटना की फोटो का चयन करें')).toBeTruthy();
  });

  test('offline without a photo: queued with no image, the cached alert closed and unverified', async () => {
    const result = await open('ExistingFireReport');
    // The cache is seeded with a status other than closed, so the check further down can only pass
    // if the submission rewrote the entry.
    await saveAlertsCache([{ alert_id: '31', status: 'being_held' }]);
    networkTesting.setOffline();
    choose('category-select', 'Control Fire');
    await press('Submit Report');

    await expectToast(h, 'success', 'Saved offline', 'Close fire will sync when you are online');
    const [entry] = await getOfflineActionQueue();
    expect([entry.type, entry.images]).toEqual(['close_fire', {}]);
    // `Object.entries` keeps insertion order for these keys, so the queued fields are held to the
    // same order as the posted ones. There is no `incident_image` pair here, unlike in an online
    // report without a photo.
    expect(Object.entries(entry.fields)).toEqual(textFields(GUARD, '', 'Control Fire'));
    expect(await loadAlertsCache()).toMatchObject([{ status: 'closed', verified: 0 }]);
    expect(h.events).toEqual([CLOSED_EVENT]);
    await waitFor(() => expect(result.getPathname()).toBe('/Dashboard'));
  });

  test('a headquarters user must capture a camera photo; the category is checked first', async () => {
    await open('ExistingFireReport', HQ);
    expect(screen.getByText('Capture geotagged image')).toBeTruthy();
    expect(screen.queryByLabelText('Do you have Image?')).toBeNull();
    // Both the category and the photo are missing at this press, and the toast names the missing
    // field, which fixes the order of the two checks. The next press has a category and gets as
    // far as the photo.
    await press('Submit Report');
    await expectToast(h, 'error', 'Oops!', 'Required input field must be filled out.');
    choose('category-select', 'Fire Drill');
    await press('Submit Report');
    await expectToast(h, 'error', 'Oops!', 'Please capture a geotagged image before submitting.');
    await capturePhoto();
    await press('Submit Report');
    await expectToast(h, ...DONE);
    expect(h.posted(ENDPOINT)[0].files).toHaveLength(1);
  });

  test('a refusal says "Unable to send data" and keeps the form', async () => {
    const result = await open('ExistingFireReport');
    // The server does answer here, but with a failed status. Its `msg` does not reach the user:
    // the toast expected below has the screen's own text.
    h.answers[ENDPOINT] = { status: 'failed', msg: 'alert is not active' };
    choose('category-select', 'Fire Drill');
    await press('Submit Report');
    await expectToast(h, 'error', 'Oops!', 'Unable to send data. Please try again');
    expect(h.events).toEqual([]);
    expect(result.getPathname()).toBe('/ExistingFireReport');
  });

  test('a user without the close right is refused and sent back', async () => {
    const refused = await open('ExistingFireReport', WATCHER);
    await expectToast(
      h,
      'error',
      'Permission denied',
      'Only Forest Guard can close a fire or mark it as not a forest fire. Forester / Range Officer can verify closed alerts.',
    );
    await waitFor(() => expect(refused.getPathname()).toBe('/Dashboard'));
  });

  test('location services off: the message box and the panel with "too far"', async () => {
    await resetScreenHarness(h, GUARD);
    // Set between the reset and the opening, so that the screen's opening check already meets the
    // disabled services. The three steps are therefore written out here instead of going through
    // `open`.
    locationTesting.setServicesEnabled(false);
    await openScreen('ExistingFireReport', ExistingFireReport);
    await waitFor(() => expect(h.messageBoxes).toHaveBeenCalledWith('Location services are disabled.'));
    expect(
      await screen.findByText('You are too far from this alert. Please move within 1000 meters to close the fire.'),
    ).toBeTruthy();
  });

  test('no position fix: "Error" in the screen\'s own words (once) and the panel', async () => {
    await resetScreenHarness(h, GUARD);
    locationTesting.setFailure(new Error('timeout'));
    await openScreen('ExistingFireReport', ExistingFireReport);
    await expectToast(h, 'error', 'Error', 'Location service is disabled. Please allow the location.');
    // Waiting for the panel lets the failed check run to its end before the toasts are counted;
    // counting earlier could miss a second one.
    await screen.findByTestId('invalid-location-panel');
    expect(h.toasts).toHaveBeenCalledTimes(1);
  });

  test('opened without route parameters: "Invalid alert location" and the panel with "too far"', async () => {
    await open('ExistingFireReport', GUARD, {});
    await expectToast(h, 'error', 'Invalid alert location', 'Cannot verify distance for this alert.');
    // No distance could be worked out without the alert's position, so the panel uses its "too
    // far" wording instead of a number of metres.
    expect(screen.getByTestId('invalid-location-text').props.children).toMatch(/^You are too far/);
  });

  test('walking 1200 m away before the submit shows the panel with the distance; nothing is sent', async () => {
    await open('ExistingFireReport');
    choose('category-select', 'Fire Drill');
    // The screen was opened within range and the form is filled before the move, so the refusal
    // must come from a distance measured again at the submit: 1200 m against a limit of 1000 m.
    locationTesting.setPosition(northOfHere(1200));
    await press('Submit Report');
    expect(
      await screen.findByText('You are 1200 meters from this alert. Please move within 1000 meters to close the fire.'),
    ).toBeTruthy();
    expect(h.server.requests).toEqual([]);
  });
});

describe('ExistingFireReportMCR', () => {
  // The user is the one whom `ExistingFireReport` turns away for lacking the close right; here the
  // same user gets as far as the distance check, and is stopped by that alone.
  test('any user is admitted; from 1200 m the panel shows and Retry measures again', async () => {
    await resetScreenHarness(h, WATCHER);
    locationTesting.setPosition(northOfHere(1200));
    await openScreen('ExistingFireReportMCR', ExistingFireReportMCR);
    expect(
      await screen.findByText('You are 1200 meters from this alert. Please move within 1000 meters to close the fire.'),
    ).toBeTruthy();
    locationTesting.setPosition(northOfHere(100));
    await press('Retry');
    // The toggle belongs to the form, so finding it shows that the panel has given way after 100 m
    // was measured.
    await screen.findByLabelText('Do you have Image?');
    // Counted over the opening check and the retry together, so neither a role refusal nor a
    // repeated message can slip in.
    expect(h.toasts).toHaveBeenCalledTimes(1);
  });

  test('an mcr user sends the report with a picked photo', async () => {
    await open('ExistingFireReportMCR', MCR);
    await pickFromLibrary();
    choose('category-select', 'Habitat Management');
    await press('Submit Report');
    await expectToast(h, ...DONE);
    const [request] = h.posted(ENDPOINT);
    expect(request.fields).toEqual(textFields(MCR, '', 'Habitat Management'));
    expect(request.files).toHaveLength(1);
  });
});

describe('TarupalReport', () => {
  // The planting category travels under the same `fireCategory` name as a fire category, and the
  // report raises the same closed event, so the alert ends up closed just as from the other two
  // screens.
  test('with an alert: the planting category as fireCategory and always an empty burnt area', async () => {
    await open('TarupalReport');
    expect(screen.queryByLabelText('Close')).toBeNull();
    choose('category-select', 'PlantationByNGO');
    expect(screen.queryByTestId('area-burnt')).toBeNull();
    await press('Submit Report');
    await expectToast(h, ...DONE);
    expect(h.posted(ENDPOINT)[0].fields).toEqual([...textFields(GUARD, '', 'PlantationByNGO'), ['incident_image', '']]);
    expect(h.events).toEqual([CLOSED_EVENT]);
  });

  test('without an alert it says so, sends nothing and queues nothing, online or offline', async () => {
    await open('TarupalReport', GUARD, {});
    expect(screen.getByTestId('no-alert-notice')).toBeTruthy();
    // With no category chosen, the press stops at the required field; the missing alert is
    // reported once that is filled in.
    await press('Submit Report');
    await expectToast(h, 'error', 'Oops!', 'Required input field must be filled out.');
    choose('category-select', 'OfficePlantation');
    // Going offline before the second press shows that the missing alert is caught ahead of the
    // queue too: an entry without an alert id would have nothing to close when synced.
    networkTesting.setOffline();
    await press('Submit Report');
    await expectToast(
      h,
      'error',
      'Oops!',
      'This report is not linked to an alert, so it cannot be sent. Open it from an alert.',
    );
    expect(h.server.requests).toEqual([]);
    expect(await getOfflineActionQueue()).toEqual([]);
  });

  test('location services off: only the message box; no position is asked; the form stays', async () => {
    await resetScreenHarness(h, GUARD);
    locationTesting.setServicesEnabled(false);
    await openScreen('TarupalReport', TarupalReport);
    await waitFor(() => expect(h.messageBoxes).toHaveBeenCalledWith('Location services are disabled.'));
    // The check ends at the disabled services, before a position is requested. Unlike the
    // close-fire screen, this one shows no out-of-range panel and leaves the form in place.
    expect(locationTesting.accuracyRequests()).toEqual([]);
    expect(h.toasts).not.toHaveBeenCalled();
    expect(screen.getByText('Submit Report')).toBeTruthy();
  });

  test('no location permission: "Error" after "Getting your location"; the form stays usable', async () => {
    await resetScreenHarness(h, GUARD);
    locationTesting.setPermission('denied', 'denied');
    await openScreen('TarupalReport', TarupalReport);
    await expectToast(h, 'error', 'Error', 'Location service is disabled. Please allow the location.');
    // Lets work still pending after the toast finish, so the form is looked for in its settled
    // state and not just before something could replace it.
    await idle();
    expect(screen.getByText('Submit Report')).toBeTruthy();
  });
});
