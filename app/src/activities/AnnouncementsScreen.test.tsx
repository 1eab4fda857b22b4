/* eslint-disable @typescript-eslint/no-require-imports -- these modules load after the test server address is set */
/**
 * The announcements screen and its two dialogs on real files and a real local HTTP server; the camera,
 * the position and the network are the test twins.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import {
  startFireAlertServer,
  type Answer,
  type FireAlertServer,
  type RecordedRequest,
} from '@/testing/fireAlertServer';
import camera, { cameraTesting } from '@/platform/camera/index.node';
import files, { filesTesting } from '@/platform/files/index.node';
import { locationTesting } from '@/platform/location/index.node';
import { networkTesting } from '@/platform/network/index.node';
import secureStore, { secureStoreTesting } from '@/platform/secureStore/index.node';
import type * as StoreModule from './activityStore';

// Real files and HTTP under a screen: generous on a busy machine.
jest.setTimeout(20_000);
// Outside a navigator the screen counts as focused once.
jest.mock('expo-router', () => {
  // Jest lifts this mock above the imports, and its factory may not use variables of the file
  // around it, so React is fetched inside.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  // The effect is its own dependency: a callback with a stable identity runs once after mounting,
  // while a new one on each render would run again each time. What the effect returns serves as
  // its cleanup.
  return { ...jest.requireActual('expo-router'), useFocusEffect: (effect: () => void) => useEffect(effect, [effect]) };
});

/**
 * Started once and shared by the tests of this file; its handler and its recorded requests are set
 * back before each test.
 */
let server: FireAlertServer;
/**
 * The import above brings in types alone. The module itself is loaded in `beforeAll`, once the
 * server's address is known.
 */
let store: typeof StoreModule;
/**
 * The spy on the message box, made anew before each test, so its calls belong to the running test.
 */
let boxes: jest.SpyInstance;
/**
 * What the list endpoint answers. It is read when a request arrives, so a test must fill it before
 * it opens the screen.
 */
let listed: Record<string, unknown>[];
/**
 * Never set back between tests, so ids keep rising through the run: the first create is answered
 * with 71, the next with 72.
 */
let nextId = 70;

/**
 * The server's default behaviour. Tests that need a refusal wrap it, answering one path themselves
 * and passing the others on to it.
 */
function answer(r: RecordedRequest): Answer {
  // Matched by its beginning, because the recorded path still carries the query
  // (`?randomToken=...`); an exact comparison would miss it.
  if (r.path.startsWith('announcements/list.php')) return { body: { status: 'success', announcements: listed } };
  if (r.path === 'announcements/division_list.php') {
    return {
      body: {
        status: 'success',
        divisions: [
          { id: '1', name: 'Brandor' },
          { id: '2', name: 'Kalindi' },
        ],
      },
    };
  }
  // Incremented before use, so the starting value itself is not given out as an id.
  if (r.path === 'announcements/create.php') return { body: { status: 'success', announcement_id: ++nextId } };
  // Whatever has no answer of its own above succeeds without data, the photo update call among
  // them.
  return { body: { status: 'success' } };
}

// The order matters: the address exists only after the server has started, and it must be in the
// environment before the store and the modules it loads are required.
beforeAll(async () => {
  server = await startFireAlertServer((r) => answer(r));
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  store = require('./activityStore');
});
afterAll(() => server.close());

// The platform twins keep their state between tests, so files, secrets, camera, position and
// network are set back first, and the state a test expects is built on top.
beforeEach(async () => {
  await filesTesting.reset();
  secureStoreTesting.reset();
  cameraTesting.reset();
  locationTesting.reset();
  networkTesting.reset();
  // Empties the recorded list in place, so counts such as "two division lists" concern one test
  // alone.
  server.requests.length = 0;
  // Undoes a handler that an earlier test put in, such as one that refuses creates or hangs up.
  server.setHandler(answer);
  listed = [];
  // Must follow the reset of the secure store, which would wipe it. The list test expects this
  // value back as `Bearer guard-key`.
  await secureStore.setItemAsync('auth_key', 'guard-key');
  // The spy replaces the function on the module object, so the module is needed as a whole here,
  // not just the function taken from it.
  const messageBox = require('@/ui/messageBox') as typeof import('@/ui/messageBox');
  // Does nothing when called: the tests read the texts from the recorded calls.
  boxes = jest.spyOn(messageBox, 'showMessageBox').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Also puts back `files.moveAsync` after a test that made it fail; otherwise the next test could
// not save its activities.
afterEach(() => jest.restoreAllMocks());

/**
 * With these given, the provider draws its children at once; without them it waits for a native
 * measurement that does not come in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const EMPTY = 'No announcements yet. Tap + to create one.';

/** Renders the screen and waits until its first refresh has drawn what `ready` looks for (by default the empty list). */
async function openScreen(ready: () => unknown = () => screen.getByText(EMPTY)): Promise<void> {
  // Required at call time, hence after `beforeAll` has set the address; an import at the top would
  // load them too early.
  const { AuthProvider } = require('@/core/auth') as typeof import('@/core/auth');
  const { AnnouncementsScreen } = require('./AnnouncementsScreen') as typeof import('./AnnouncementsScreen');
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AuthProvider>
        <AnnouncementsScreen />
      </AuthProvider>
    </SafeAreaProvider>,
  );
  // `waitFor` repeats the callback until it stops throwing, which is why a bare `getBy...` query
  // serves as the condition.
  await waitFor(ready);
}

/**
 * The requested paths in order without their query, so `announcements/list.php?randomToken=12`
 * counts as `announcements/list.php`.
 */
const paths = () => server.requests.map((r) => r.path.replace(/\?.*/, ''));
/**
 * Gives one inner array for each request: `[['image', 'image2']]` means a single call with two
 * files, `[['image'], ['image2']]` would be two calls. Comparing with it checks the number of
 * calls as well.
 */
const sentFiles = (path: string) =>
  server.requests.filter((r) => r.path === path).map((r) => r.files.map((f) => f.field));

/** Presses a control (by test id, or by its text) and waits until `then` holds. */
async function pressThen(testIdOrText: string, then: () => unknown, byText = false): Promise<void> {
  // Buttons without a test id, such as Cancel and the photo buttons, are found by their text; that
  // needs `byText`.
  fireEvent.press(byText ? screen.getByText(testIdOrText) : screen.getByTestId(testIdOrText));
  await waitFor(then);
}

/** Presses a photo button and waits until the camera screen's photo is shown (its "Retake" text). */
const capture = (take: string, retake: string) => pressThen(take, () => screen.getByText(retake), true);

/** Waits for the message box most recently shown. */
const lastBox = (...texts: string[]) => expect(boxes).toHaveBeenLastCalledWith(...texts);

/** The activity file cannot be written from now on (a full disk): its replacement never lands. */
function failActivityFileWrites(): void {
  // The real function is taken before the spy replaces it. Calling `files.moveAsync` inside the
  // mock would end in the mock again, without end.
  const move = files.moveAsync.bind(files);
  jest.spyOn(files, 'moveAsync').mockImplementation(async (o) => {
    // Just the move onto the activity file fails. Other moves go through, so a photo can be stored
    // while the entry that should name it cannot.
    if (o.to.endsWith('local_activities.json')) throw new Error('ENOSPC: no space left on device');
    return move(o);
  });
}

/** Opens the create dialog and fills it for a type (the photos are left to the test). */
async function fillCreateForm(type: string): Promise<void> {
  // Expects the screen to be open already and the dialog closed.
  await pressThen('create-announcement', () => screen.getByTestId('create-announcement-modal'));
  // The type comes first: the other fields are drawn only once a type is chosen.
  fireEvent(screen.getByTestId('announcement-type'), 'onValueChange', type);
  // Once the list is in (and kept on the device for offline openings).
  await waitFor(() =>
    expect((screen.getByTestId('announcement-division').props.items as { label: string }[])[0].label).toBe(
      'Select division',
    ),
  );
  // The picker's value is the division's name, not its id, and the name is also what the create
  // request carries.
  fireEvent(screen.getByTestId('announcement-division'), 'onValueChange', 'Brandor');
  fireEvent.changeText(screen.getByPlaceholderText('Enter range name'), 'Dhanpur');
  fireEvent.changeText(screen.getByPlaceholderText('Enter beat name'), 'Dudhi');
  fireEvent.changeText(screen.getByPlaceholderText('Write announcement details...'), 'meeting at the school');
}

describe('the list', () => {
  test('offline with nothing on the device: the empty text, and nothing is asked of the server', async () => {
    // Set before the screen opens, because the first refresh starts when it mounts.
    networkTesting.setOffline();
    await openScreen();
    expect(screen.getByText(EMPTY)).toBeTruthy();
    // Checks the whole record, so a division list or a create would fail the test as well as a
    // list request.
    expect(server.requests).toEqual([]);
  });

  test('local activities come first, then the server’s announcements read with the key, with their images and age', async () => {
    // A real file, because the store is given its uri both as the before photo and as the during
    // photo below.
    const shot = `${files.documentDirectory}before.jpg`;
    await files.writeAsBytesAsync(shot, new Uint8Array([255, 216, 255, 1]));
    const activity = await store.createActivityDraft({
      activity_type: 'control_burning',
      division: 'Brandor',
      range_name: 'Dhanpur',
      beat_name: 'Dudhi',
      description: 'ridge line',
      latitude: '26.8',
      longitude: '80.9',
      photo_before_uri: shot,
    });
    // This takes the activity from the before stage to the during stage, which the card must show
    // as `Stage: during` and `during 1/4`.
    await store.addDuringPhotos(activity.local_id, [shot]);
    // Refused by the server: the activity stays, marked "error".
    server.setHandler((r) =>
      r.path === 'announcements/create.php' ? { status: 422, body: { status: 'failed', msg: 'no' } } : answer(r),
    );
    // Ninety seconds lie between one and two whole minutes, so the age reads "1 minute ago" even
    // if the screen needs some seconds to appear.
    const created = new Date(Date.now() - 90_000);
    // Two digits for each part, so month 3 becomes `03`. The time is built from local parts, the
    // month with one added because `getMonth` counts from zero.
    const pad = (n: number) => String(n).padStart(2, '0');
    // Of the four photo fields one is empty and one is not valid JSON. Neither may break the card
    // or count as an image, which leaves two photos.
    listed = [
      {
        announcement_id: 9,
        image_path: 'media/a.jpg?expires=1&signature=s',
        image_path_2: '',
        photos_during: 'not json',
        photo_after: 'media/z.jpg?expires=1&signature=t',
        division: 'Kalindi',
        activity_type: 'awareness_meeting',
        range_name: 'North',
        beat_name: 'B2',
        description: 'school visit',
        created_at:
          `${created.getFullYear()}-${pad(created.getMonth() + 1)}-${pad(created.getDate())} ` +
          `${pad(created.getHours())}:${pad(created.getMinutes())}:${pad(created.getSeconds())}`,
      },
    ];
    // Both cards are waited for, since one comes from the device's files and the other from the
    // server, in no fixed order.
    await openScreen(() => {
      screen.getByTestId(`local-activity-${activity.local_id}`);
      screen.getByTestId('announcement-9');
    });

    const [listRequest] = server.requests.filter((r) => r.path.startsWith('announcements/list.php'));
    expect(listRequest.method).toBe('GET');
    // The query holds a random number of one to four digits, with or without decimals, so the test
    // checks its form and not its value.
    expect(listRequest.path).toMatch(/^announcements\/list\.php\?randomToken=\d{1,4}(\.\d+)?$/);
    expect(listRequest.headers.authorization).toBe('Bearer guard-key');

    // The local list is read from files beside the server's answer: on a busy machine it may come later.
    const localCard = await screen.findByTestId(`local-activity-${activity.local_id}`);
    expect(within(localCard).getByText('Control Burning (In progress)')).toBeTruthy();
    // The word `error` is the trace of the 422 answer set above: the create was refused, yet the
    // activity is still listed.
    expect(within(localCard).getByText('Stage: during · error · during 1/4')).toBeTruthy();
    expect(within(localCard).getByText('Dhanpur / Dudhi')).toBeTruthy();
    expect(within(localCard).getByText('Tap to upload during / after photos')).toBeTruthy();

    // The pattern matches the titles of both kinds of card, and the matches come in the order of
    // the tree, so the comparison below proves that the local activity stands first.
    const titles = screen.getAllByText(/\(In progress\)$| · Awareness meeting$/).map((t) => t.props.children);
    expect(titles).toEqual(['Control Burning (In progress)', 'Kalindi · Awareness meeting']);
    const card = screen.getByTestId('announcement-9');
    expect(within(card).getByText('Kalindi · Awareness meeting')).toBeTruthy();
    expect(within(card).getByText('North / B2')).toBeTruthy();
    expect(within(card).getByText('1 minute ago')).toBeTruthy();
    // The test renderer lays nothing out, so the size is reported by hand before the images are
    // looked for.
    fireEvent(within(card).getByTestId('announcement-images'), 'layout', {
      nativeEvent: { layout: { width: 320, height: 240, x: 0, y: 0 } },
    });
    // The label's "of 2" shows that the empty field and the unreadable one were dropped before the
    // images were numbered.
    const images = within(card).getAllByLabelText(/^Kalindi · Awareness meeting: photo \d of 2$/);
    expect(images.map((i) => (i.props.source as { uri: string }).uri)).toEqual([
      `${server.baseUrl}announcements/media/a.jpg?expires=1&signature=s`,
      `${server.baseUrl}announcements/media/z.jpg?expires=1&signature=t`,
    ]);
    expect(screen.queryByText(EMPTY)).toBeNull();
  });
});

describe('the create dialog', () => {
  test('refuses an incomplete form, asks for the division list at each opening, and a new type clears the photos', async () => {
    await openScreen();
    await pressThen('create-announcement', () => screen.getByTestId('create-announcement-modal'));
    // Only the type is chosen. The submit button is disabled without one, so this is the least
    // that lets the press reach the field check.
    fireEvent(screen.getByTestId('announcement-type'), 'onValueChange', 'awareness_meeting');
    await pressThen('announcement-submit', () => lastBox('Please fill all fields'));
    // Cancel empties the form too, so the second opening starts from nothing and asks for the
    // divisions again.
    await pressThen('Cancel', () => expect(screen.queryByTestId('create-announcement-modal')).toBeNull(), true);

    await fillCreateForm('awareness_meeting');
    // The fields are complete now, so the submit gets past the first check and stops at the
    // missing photo.
    await pressThen('announcement-submit', () => lastBox('Photo required', 'Please capture a photo'));
    await capture('Capture Photo', 'Retake Photo');
    // A photo has just been taken. The new type must drop it, or the submit below would save it as
    // the before photo of a control burning.
    fireEvent(screen.getByTestId('announcement-type'), 'onValueChange', 'control_burning');
    expect(await screen.findByText('Capture Before Photo')).toBeTruthy();
    await pressThen('announcement-submit', () => lastBox('Photo required', 'Please capture Photo Before Activity'));
    // One request for each of the two openings; changing the type inside an open dialog must add
    // none.
    await waitFor(() => expect(paths().filter((p) => p === 'announcements/division_list.php')).toHaveLength(2));
    // Three submits were refused on the device, so no create may have been sent.
    expect(paths()).not.toContain('announcements/create.php');
  });

  test('an awareness meeting with two photos, online: sent at once, "Saved", and gone from the device', async () => {
    await openScreen();
    await fillCreateForm('awareness_meeting');
    await capture('Capture Photo', 'Retake Photo');
    // A cancelled camera screen: once its answer is in, no second photo shows.
    cameraTesting.setCameraOutcome('cancel');
    // A spy without an implementation still calls the camera twin; it is there to hand out the
    // promise of the launch.
    const launches = jest.spyOn(camera, 'launchCameraAsync');
    // A cancelled camera changes nothing on the screen, so the launch itself is the only thing to
    // wait for.
    await pressThen('Capture Second Photo', () => expect(launches).toHaveBeenCalledTimes(1), true);
    // Waits for the camera's answer inside `act`, so that what follows from it is drawn. Without
    // this the check for absence could pass before the answer had come.
    await act(async () => {
      await launches.mock.results[0].value;
    });
    expect(screen.queryByText('Retake Second Photo')).toBeNull();
    cameraTesting.setCameraOutcome('picture');
    await capture('Capture Second Photo', 'Retake Second Photo');
    await pressThen('announcement-submit', () => {
      lastBox('Saved', 'Announcement submitted.');
      expect(screen.queryByTestId('create-announcement-modal')).toBeNull();
    });

    const [create] = server.requests.filter((r) => r.path === 'announcements/create.php');
    // The exact fields in their order. The position is sent as text and comes from the location
    // twin, and `stage` is `before` for a meeting as well.
    expect(create.fields).toEqual([
      ['division', 'Brandor'],
      ['range_name', 'Dhanpur'],
      ['beat_name', 'Dudhi'],
      ['description', 'meeting at the school'],
      ['latitude', '26.8467'],
      ['longitude', '80.9462'],
      ['activity_type', 'awareness_meeting'],
      ['stage', 'before'],
    ]);
    // Both photos travel in the one create request, so an awareness meeting needs no photo update
    // call.
    expect(sentFiles('announcements/create.php')).toEqual([['image', 'image2']]);
    // Nothing is to follow for a meeting, so a successful send takes it off the device.
    expect(await store.listLocalActivities()).toEqual([]);
    // The dialog's close refreshed the list.
    await waitFor(() => expect(paths().filter((p) => p === 'announcements/list.php').length).toBeGreaterThanOrEqual(2));
  });

  test('opened offline, the dialog offers the divisions of the last list, "as of" its time, and saves the activity', async () => {
    await openScreen();
    await pressThen('create-announcement', () => screen.getByTestId('create-announcement-modal'));
    // The list's answer has been kept on the device.
    const { keptAnswer } = require('@/storage/lastGood') as typeof import('@/storage/lastGood');
    // The picker can show the list before its copy has been written, so the test waits for the
    // copy itself; going offline earlier might leave nothing to fall back on.
    await waitFor(async () => expect(await keptAnswer('announcement_divisions', Array.isArray)).not.toBeNull());
    await pressThen('Cancel', () => expect(screen.queryByTestId('create-announcement-modal')).toBeNull(), true);
    expect(screen.queryByTestId('announcement-divisions-as-of')).toBeNull();

    // No network now: the list cannot be asked for.
    networkTesting.setOffline();
    // A request made all the same gets no answer but a closed connection, so the divisions offered
    // can come only from the kept copy.
    server.setHandler(() => ({ hangUp: true, body: '' }));
    await fillCreateForm('control_burning');
    // Only the form of the time is checked, as the hour depends on when the test runs.
    expect(await screen.findByTestId('announcement-divisions-as-of')).toHaveTextContent(/^Divisions as of \d\d:\d\d$/);
    await capture('Capture Before Photo', 'Retake Before Photo');
    await pressThen('announcement-submit', () =>
      lastBox('Saved offline', 'No internet. Activity is stored on this device and will sync when you are online.'),
    );
    // The before photo alone is in, so the activity rests at its first stage.
    expect(await store.listLocalActivities()).toEqual([
      expect.objectContaining({ division: 'Brandor', stage: 'before' }),
    ]);
  });

  test('refused at once (a division the user may not file for): said so, and kept on the device as refused', async () => {
    const refusal = 'Not allowed: you may file activities for your own division only (Brandor)';
    // Only the create is refused. The lists keep their usual answers, so the dialog can be filled
    // as in the other tests.
    server.setHandler((r) =>
      r.path === 'announcements/create.php' ? { status: 403, body: { status: 'failed', msg: refusal } } : answer(r),
    );
    await openScreen();
    await fillCreateForm('awareness_meeting');
    await capture('Capture Photo', 'Retake Photo');
    const { REFUSED_TEXT } = require('./CreateAnnouncementModal') as typeof import('./CreateAnnouncementModal');
    // The server's own words come first, then a blank line, then where the activity can be found.
    await pressThen('announcement-submit', () => lastBox('Not accepted', `${refusal}\n\n${REFUSED_TEXT}`));
    // The mark is read back through the store, which shows that the refusal was kept with the
    // activity and not just shown.
    expect(await store.listLocalActivities()).toEqual([
      expect.objectContaining({ division: 'Brandor', range_name: 'Dhanpur', refused: true }),
    ]);
  });

  // Each row has a name, a fault and the texts of the alert. The faults are functions, so they run
  // inside the test and not while the table is built.
  test.each<[string, () => void, string[]]>([
    [
      'location refused',
      () => locationTesting.setPermission('undetermined', 'denied'),
      ['Location permission is required'],
    ],
    ['no position', () => locationTesting.setFailure(new Error('timeout')), ['Failed to save activity']],
    [
      'an activity file that cannot be written',
      failActivityFileWrites,
      [
        'Failed to save activity',
        'It could not be written on this device. What you entered and the photos are kept here.',
      ],
    ],
  ])('%s: the alert, and the dialog stays with its contents', async (_name, fault, message) => {
    await openScreen();
    await fillCreateForm('awareness_meeting');
    await capture('Capture Photo', 'Retake Photo');
    // Set only now, so that opening, filling and the camera work as usual and the submit alone
    // meets the fault.
    fault();
    await pressThen('announcement-submit', () => lastBox(...message));
    // Dialog, text and photo are checked apart: a dialog that stayed open but had been emptied
    // would lose the user's work too.
    expect(screen.getByTestId('create-announcement-modal')).toBeTruthy();
    expect(screen.getByDisplayValue('meeting at the school')).toBeTruthy();
    expect(screen.getByText('Retake Photo')).toBeTruthy();
    // None of the three faults may leave a half-saved activity behind.
    expect(await store.listLocalActivities()).toEqual([]);
  });
});

describe('a staged activity', () => {
  test('a during photo the activity file cannot take is said, kept in the dialog, and saved again from there', async () => {
    // Offline for the whole test, so what happens here concerns the device's files and no sending.
    networkTesting.setOffline();
    await openScreen();
    await fillCreateForm('clean_up_activity');
    await capture('Capture Before Photo', 'Retake Before Photo');
    await pressThen('announcement-submit', () => lastBox('Saved offline', expect.any(String)));
    const [activity] = await store.listLocalActivities();
    await pressThen(`local-activity-${activity.local_id}`, () => screen.getByTestId('continue-activity-modal'));
    // A function and not a fixed value: each call looks the dialog up again, so it searches what
    // is drawn at that moment.
    const dialog = () => within(screen.getByTestId('continue-activity-modal'));

    // Set after the activity has been saved, so the activity exists and only the adding of a photo
    // fails.
    failActivityFileWrites();
    const { PHOTO_NOT_SAVED_TEXT } = require('./ContinueActivityModal') as typeof import('./ContinueActivityModal');
    await pressThen('upload-during-photo', () => lastBox('Failed to save during photo', PHOTO_NOT_SAVED_TEXT));
    // The camera twin lists its photos in order, so the last one is the during photo whose save
    // just failed.
    const taken = cameraTesting.taken().at(-1);
    expect(screen.getByLabelText('Not saved during photo').props.source).toEqual(
      expect.objectContaining({ uri: taken }),
    );
    expect(dialog().getByText('During Activity Photos (0/4)')).toBeTruthy();
    expect((await store.listLocalActivities())[0].photos_during).toEqual([]);
    // The one file is the before photo. The failed save must not leave a copy of the during photo
    // that no activity refers to.
    expect((await files.readDirectoryAsync(`${files.documentDirectory}offline_store/photos/`)).length).toBe(1);

    // Gives back the real move, as if there were room on the disk again.
    jest.mocked(files.moveAsync).mockRestore();
    const takenBefore = cameraTesting.taken().length;
    await pressThen('save-photo-again', () => dialog().getByText('During Activity Photos (1/4)'));
    // The count has not grown: saving again used the kept photo and did not open the camera.
    expect(cameraTesting.taken()).toHaveLength(takenBefore);
    expect(screen.queryByTestId('unsaved-photo')).toBeNull();
    expect((await store.listLocalActivities())[0].photos_during).toHaveLength(1);
  });

  test('saved offline, continued with a during photo offline and an after photo online: one create, one photo call, nothing left', async () => {
    networkTesting.setOffline();
    await openScreen();
    await fillCreateForm('control_burning');
    await capture('Capture Before Photo', 'Retake Before Photo');
    await pressThen('announcement-submit', () =>
      lastBox('Saved offline', 'No internet. Activity is stored on this device and will sync when you are online.'),
    );
    const [activity] = await store.listLocalActivities();
    // The card appears with the refresh that follows the closing of the dialog, so it is waited
    // for.
    expect(await screen.findByText('Stage: before · pending')).toBeTruthy();

    await pressThen(`local-activity-${activity.local_id}`, () => screen.getByTestId('continue-activity-modal'));
    const dialog = () => within(screen.getByTestId('continue-activity-modal'));
    expect(dialog().getByText('Brandor · Dhanpur / Dudhi')).toBeTruthy();
    expect(dialog().getByText('Stage: before · Sync: pending · local only')).toBeTruthy();
    // With no during photo yet, the after photo cannot be taken; the button says what must come
    // first.
    expect(screen.getByTestId('upload-after-photo').props.accessibilityState).toMatchObject({ disabled: true });
    expect(dialog().getByText('Upload during photos first')).toBeTruthy();

    // A camera failure differs from a failed save: there is no photo to keep, so the message has
    // no second text.
    cameraTesting.setCameraOutcome(new Error('camera broke'));
    await pressThen('upload-during-photo', () => lastBox('Failed to save during photo'));
    cameraTesting.setCameraOutcome('picture');
    await pressThen('upload-during-photo', () => dialog().getByText('During Activity Photos (1/4)'));
    expect(dialog().getByText('Stage: during · Sync: pending · local only')).toBeTruthy();
    // Offline, the activity was saved and continued without a list, create or photo request. The
    // division list is left out because the dialog may ask for it when it opens.
    expect(paths().filter((p) => p !== 'announcements/division_list.php')).toEqual([]);

    // Back online before the last photo, so the save of that photo sets off the sending of the
    // whole activity.
    networkTesting.setOnline();
    await pressThen(
      'Upload after activity photo',
      () => {
        lastBox('Completed', 'After-activity photo saved. Syncing when online.');
        expect(screen.queryByTestId('continue-activity-modal')).toBeNull();
      },
      true,
    );
    // The list's refresh that follows has run once the finished activity has left it.
    await waitFor(() => screen.getByText(EMPTY));
    // The create waited on the device until now and carries the before photo alone.
    expect(sentFiles('announcements/create.php')).toEqual([['image']]);
    // The during and the after photo share one update call, though they were taken at different
    // times, one of them offline.
    expect(sentFiles('announcements/update_activity_photos.php')).toEqual([['during_1', 'photo_after']]);
    expect(await store.listLocalActivities()).toEqual([]);
    expect(screen.queryByText('Stage: before · pending')).toBeNull();
  });
});
