/*
 * Drives the two not-a-fire screens through the shared harness and checks what reaches the server,
 * the offline queue, the alerts cache and the event listeners. `NotAFire` builds one remark text
 * out of category, option and remark, queues the report when offline, and leaves for the dashboard
 * when done. `NotAFireMCR` sends the remark exactly as typed, stays open with an emptied form,
 * raises no event and does not queue. Each test opens a screen, fills it in, sets any network or
 * position change just before the submit, and waits for the toast before reading the results.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { cameraTesting } from '@/platform/camera/index.node';
import { locationTesting } from '@/platform/location/index.node';
import { networkTesting } from '@/platform/network/index.node';
import { loadAlertsCache, saveAlertsCache } from '@/alerts/cache';
import { getOfflineActionQueue } from '../queue';
import {
  FORESTER,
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
import NotAFire from './NotAFire';
import NotAFireMCR from './NotAFireMCR';

const h = screenHarnessForFile();
const ENDPOINT = '_not_a_fire.php';
/**
 * Carries no `verified` value, unlike the event of a closed fire.
 */
const NOT_FIRE_EVENT = { alertId: '31', status: 'not_fire', reason: 'not_fire' };

/**
 * The route name is derived from the component's identity: whatever is not `NotAFire` is opened as
 * `NotAFireMCR`, so a third screen would need its own branch.
 */
const open = (Screen: typeof NotAFire, user = GUARD) =>
  openSettled(h, Screen === NotAFire ? 'NotAFire' : 'NotAFireMCR', Screen, user);

/**
 * An ordered list of pairs, so the position of each field is checked too. `incident_image` is
 * added by the tests that expect it as an empty text.
 */
const fields = (user: typeof GUARD, remarkText: string) => [
  ['alert_id', '31'],
  ['remarkText', remarkText],
  ['auth_key', user.auth_key],
  ['user_name', user.user_name],
  ['division_id', user.division_id],
  ['mobile_number', user.mobile_number],
];

describe('NotAFire', () => {
  test('choosing another category clears the option and the remark; the report is one remark text', async () => {
    const result = await open(NotAFire);
    choose('category-select', 'Fire Drill');
    expect(screen.getByText('Sub Category')).toBeTruthy();
    choose('option-select', 'Surprise Drill');
    type('remark-input', 'early morning');
    // The options depend on the category, so an option kept from the old list would make no sense
    // under the new one. The select goes back to its first entry and the remark is emptied with
    // it.
    choose('category-select', 'Fire Outside Forest Area');
    expect(screen.getByText('Distance from Forest')).toBeTruthy();
    expect(screen.getByTestId('option-select').props.selectedIndex).toBe(0);
    expect(screen.getByTestId('remark-input').props.value).toBe('');

    choose('option-select', '51 - 100 metre');
    type('remark-input', '  near the highway ');
    await press('Submit Report');
    await expectToast(h, 'success', 'Done', 'Report submitted succesfully');
    // The three parts are joined with " | " and the remark is trimmed first: "  near the highway "
    // arrives as "near the highway".
    expect(h.posted(ENDPOINT)[0].fields).toEqual([
      ...fields(GUARD, 'Fire Outside Forest Area | 51 - 100 metre | near the highway'),
      ['incident_image', ''],
    ]);
    expect(h.events).toEqual([NOT_FIRE_EVENT]);
    await waitFor(() => expect(result.getPathname()).toBe('/Dashboard'));
  });

  test('"Others" has no second list and needs a remark; a missing option is asked for even with a remark', async () => {
    await open(NotAFire);
    await press('Submit Report');
    await expectToast(h, 'error', 'Oops!', 'Please choose a category.');
    choose('category-select', 'others');
    expect(screen.queryByTestId('option-select')).toBeNull();
    expect(screen.getByText('Remark / Details')).toBeTruthy();
    // Spaces alone count as no remark, since the text is judged after trimming.
    type('remark-input', '   ');
    await press('Submit Report');
    await expectToast(h, 'error', 'Oops!', 'Please enter remarks for Others.');
    choose('category-select', 'Control Fire');
    // Typed after the category change, which would have cleared it. A filled remark does not make
    // up for the missing option in a category that has a second list.
    type('remark-input', 'burning stubble');
    await press('Submit Report');
    await expectToast(h, 'error', 'Oops!', 'Please select an option from the dropdown.');
    expect(h.server.requests).toEqual([]);
  });

  test('a photo captured while "Do you have Image?" was on is sent after the toggle is switched off', async () => {
    await open(NotAFire);
    fireEvent.press(screen.getByLabelText('Do you have Image?'));
    const photo = await capturePhoto();
    // Switching the toggle off hides the preview but keeps the photo, and the file is still
    // uploaded below. `ExistingFireReport` behaves the other way round and drops it.
    fireEvent.press(screen.getByLabelText('Do you have Image?'));
    expect(screen.queryByTestId('picked-image')).toBeNull();
    choose('category-select', 'others');
    type('remark-input', 'a bonfire');
    await press('Submit Report');
    await expectToast(h, 'success', 'Done', 'Report submitted succesfully');
    const [request] = h.posted(ENDPOINT);
    // Without a second list the text has two parts, and the chosen value `others` is written as
    // "Others". No empty `incident_image` text follows, because the photo goes as a file under
    // that name.
    expect(request.fields).toEqual(fields(GUARD, 'Others | a bonfire'));
    expect(request.files.map((f) => [f.field, f.name, f.type])).toEqual([
      ['incident_image', photo.split('/').pop(), 'image/jpeg'],
    ]);
  });

  test('offline: a forester queues the report, the cached alert becomes not_fire', async () => {
    const result = await open(NotAFire, FORESTER);
    await saveAlertsCache([{ alert_id: '31', status: 'active' }]);
    networkTesting.setOffline();
    choose('category-select', 'False Alarm or No Fire');
    // No remark is typed, so the queued text ends after the option, with no trailing separator.
    choose('option-select', 'Fog / Mist / Cloud');
    await press('Submit Report');
    await expectToast(h, 'success', 'Saved offline', 'Not-a-fire report will sync when online');
    const [entry] = await getOfflineActionQueue();
    expect([entry.type, entry.images, Object.entries(entry.fields)]).toEqual([
      'not_fire',
      {},
      fields(FORESTER, 'False Alarm or No Fire | Fog / Mist / Cloud'),
    ]);
    expect(await loadAlertsCache()).toMatchObject([{ status: 'not_fire' }]);
    expect(h.events).toEqual([NOT_FIRE_EVENT]);
    await waitFor(() => expect(result.getPathname()).toBe('/Dashboard'));
  });

  test('refused permissions give "Error" only; the form stays usable', async () => {
    await resetScreenHarness(h, GUARD);
    // The camera alone is refused here, which is enough for the joint camera and location message.
    cameraTesting.setCameraPermission('denied');
    await openScreen('NotAFire', NotAFire);
    await expectToast(h, 'error', 'Error', 'Permission for Camera And Location access needed.');
    expect(screen.getByText('Submit Report')).toBeTruthy();
  });

  test('a user without any right is refused and sent back', async () => {
    const result = await open(NotAFire, WATCHER);
    await expectToast(
      h,
      'error',
      'Permission denied',
      'Only Forest Guard can close a fire or mark it as not a forest fire. Forester / Range Officer can verify closed alerts.',
    );
    await waitFor(() => expect(result.getPathname()).toBe('/Dashboard'));
  });

  test('from 1200 m the submit gives "Too far from alert" and sends nothing', async () => {
    await open(NotAFire);
    choose('category-select', 'others');
    type('remark-input', 'nothing there');
    // Moved after the form was opened within range, so the distance is measured anew at the
    // submit. This screen answers with a toast giving the 1200 m, where the close-fire screens
    // show a panel.
    locationTesting.setPosition(northOfHere(1200));
    await press('Submit Report');
    await expectToast(h, 'error', 'Too far from alert', 'You must be within 1000 meters (currently 1200 m).');
    expect(h.server.requests).toEqual([]);
    expect(await getOfflineActionQueue()).toEqual([]);
  });
});

describe('NotAFireMCR', () => {
  test('sends the remark as typed with the picked photo and stays open, emptied, without an event', async () => {
    const result = await open(NotAFireMCR, MCR);
    fireEvent.press(screen.getByLabelText('Do you have Image?'));
    await act(async () => fireEvent.press(screen.getByText('Select Image')));
    type('remark-input', '  crop residue  ');
    await press('Submit Report');
    await expectToast(h, 'success', 'Done', 'Report submitted succesfully');
    const [request] = h.posted(ENDPOINT);
    // The spaces at both ends are kept, and no category is put in front, in contrast to the text
    // `NotAFire` sends.
    expect(request.fields).toEqual(fields(MCR, '  crop residue  '));
    expect(request.files).toHaveLength(1);
    expect(result.getPathname()).toBe('/NotAFireMCR');
    expect(screen.getByTestId('remark-input').props.value).toBe('');
    expect(screen.queryByTestId('picked-image')).toBeNull();
    // No event is raised even though the server accepted the report, so listeners are not told of
    // a status change from this screen.
    expect(h.events).toEqual([]);
  });

  test('an empty remark is refused; offline the report is not queued but fails', async () => {
    await open(NotAFireMCR, MCR);
    await press('Submit Report');
    await expectToast(h, 'error', 'Oops!', 'All input field must be filled out.');
    type('remark-input', 'smoke from kiln');
    networkTesting.setOffline();
    // Offline, this screen does not turn to the queue, so the request itself has to fail: the
    // server drops the connection, and the user gets the same message as for any failed send.
    h.server.setHandler(() => ({ hangUp: true, body: '' }));
    await press('Submit Report');
    await expectToast(h, 'error', 'Oops!', 'Unable to send data. Please try again');
    expect(await getOfflineActionQueue()).toEqual([]);
    // Puts back a handler that looks up the answer by path and falls back to success, since the
    // server is shared by the tests of this file.
    h.server.setHandler((r) => ({ body: h.answers[r.path] ?? { status: 'success' } }));
  });
});
