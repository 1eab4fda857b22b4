/* eslint-disable @typescript-eslint/no-require-imports -- these modules load after the test server address is set */
import React from 'react';
import { Alert } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { cameraTesting } from '@/platform/camera/index.node';
import { filesTesting } from '@/platform/files/index.node';
import { locationTesting } from '@/platform/location/index.node';
import { networkTesting } from '@/platform/network/index.node';
import secureStore, { secureStoreTesting } from '@/platform/secureStore/index.node';
import {
  startFireAlertServer,
  type Answer,
  type FireAlertServer,
  type RecordedRequest,
} from '@/testing/fireAlertServer';
import { eventually } from '@/testing/eventually';
import type * as Fixtures from '@/testing/reportFixtures';
import type * as DbModule from '@/storage/incidentDb';
import type * as RecordsModule from '@/storage/uploadRecords';

// Most tests here wait on a toast's text to learn how a step ended, so toasts go to a recording
// stub instead of being drawn.
jest.mock('@/ui/toast', () => ({ showToast: jest.fn() }));
// Real files, SQLite and HTTP under a screen: generous on a busy machine.
jest.setTimeout(20_000);
// Outside a navigator the screen counts as focused once.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  // The other exports stay real. Because the callback is its own dependency, a callback with a new
  // identity runs again on the next render, while one whose identity is stable runs once per
  // mount.
  return { ...jest.requireActual('expo-router'), useFocusEffect: (effect: () => void) => useEffect(effect, [effect]) };
});

let server: FireAlertServer;
let fx: typeof Fixtures;
let db: typeof DbModule;
let records: typeof RecordsModule;
let toast: jest.Mock;
/**
 * The reply to the next request, which a test may replace at any point, even halfway through.
 */
let answer: (r: RecordedRequest) => Answer;

beforeAll(async () => {
  // The arrow function reads `answer` anew on each request. Passing `answer` itself would hand
  // over undefined here, since `beforeEach` has not assigned it yet, and later replacements would
  // go unnoticed.
  server = await startFireAlertServer((r) => answer(r));
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  // These four are loaded here rather than imported at the top so that the base URL above is in
  // place first. The type-only imports at the head are erased and load nothing.
  fx = require('@/testing/reportFixtures');
  db = require('@/storage/incidentDb');
  records = require('@/storage/uploadRecords');
  // The same mock function that the screens call, so assertions on `toast` see their toasts.
  toast = (require('@/ui/toast') as { showToast: jest.Mock }).showToast;
});

afterAll(() => server.close());

let alerts: jest.SpyInstance;

beforeEach(async () => {
  await filesTesting.reset();
  secureStoreTesting.reset();
  cameraTesting.reset();
  locationTesting.reset();
  // One server serves all the tests, so its log is emptied in place. Otherwise counts such as "one
  // code was asked for" would include requests of earlier tests.
  server.requests.length = 0;
  // Offline by default: the screens save, and no pass runs while the test looks at the rows.
  networkTesting.setOffline();
  answer = () => ({ body: { status: 'success' } });
  // The toast mock outlives a test. Without this, a wait for "Done!" could be satisfied at once by
  // a call left over from the test before.
  toast.mockClear();
  // `afterEach` restores the spies, so they must be set up again before each test.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await fx.createDatabase();
});

afterEach(() => {
  networkTesting.reset();
  jest.restoreAllMocks();
});

/**
 * A falsy result becomes an empty list, so "nothing saved" can be checked as `[]`.
 */
const rows = async () => (await db.executeSQLiteOperation({ table_name: 'fire_incidents' })) || [];

/**
 * Lets 50 ms of real time pass inside `act`, so that pending promises and the state updates they
 * cause are applied. It suits checks that something did not happen, where there is no visible
 * change to wait for.
 */
async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

/**
 * Pass false when the capture is expected to fail: no photo will appear, so waiting for one would
 * only time out.
 */
async function takePhoto(shown = true): Promise<void> {
  fireEvent.press(screen.getByTestId('report-capture'));
  fireEvent.press(screen.getByTestId('capture-shutter'));
  if (shown) await eventually(() => screen.getByTestId('report-photo'));
  else await settle();
}

describe('the staff report', () => {
  async function renderStaff() {
    const { AuthProvider } = require('@/core/auth') as typeof import('@/core/auth');
    const { NewFireIncident } = require('./NewFireIncident') as typeof import('./NewFireIncident');
    // The signed-in guard must be in the secure store before `AuthProvider` mounts. The stored
    // latitude and longitude do not stand in for a fix: the "no position at all" case below has
    // them too and still saves nothing.
    for (const [k, v] of Object.entries({
      auth_key: 'guard-key',
      mobile_number: '9000000001',
      user_name: 'Demo Guard',
      division_id: '7',
      user_type: 'OfficeStaff',
      latitude: '26.8467',
      longitude: '80.9462',
    })) {
      await secureStore.setItemAsync(k, v);
    }
    render(
      <AuthProvider>
        <NewFireIncident />
      </AuthProvider>,
    );
    await settle();
  }

  test('saved offline: the row, its photo moved into the report photos, the key sealed beside it; the form cleared', async () => {
    await renderStaff();
    await takePhoto();
    // Three spaces count as a filled-in remark and are stored untrimmed, as the row's `message`
    // shows below.
    fireEvent.changeText(screen.getByTestId('report-remark'), '   ');
    fireEvent.press(screen.getByTestId('report-submit'));
    // A second tap straight after the first, before the save has been waited for. It must not add
    // a row, which the length of 1 below checks.
    fireEvent.press(screen.getByTestId('report-submit'));
    await eventually(() =>
      expect(toast).toHaveBeenCalledWith('success', 'Done!', 'Fire alert saved as Yellow and will upload shortly'),
    );

    const saved = await rows();
    expect(saved).toHaveLength(1);
    expect(saved[0]).toEqual(
      expect.objectContaining({
        message: '   ',
        lat: 26.8467,
        lng: 80.9462,
        mobile: '9000000001',
        type: 'Fire',
        name: 'Demo Guard',
        division_id: '7',
      }),
    );
    expect(String(saved[0].image)).toMatch(/incidents_images\/incident_photo_\d+\.jpg$/);
    // The camera's own file is gone, which shows that the photo was moved and not copied.
    expect(await fx.exists(cameraTesting.taken()[0])).toBe(false);
    // The reporter's key is kept in the upload record, so the report can later be sent on that
    // guard's behalf.
    expect((await records.listUploadRecords()).map((r) => r.auth_key)).toEqual(['guard-key']);
    expect(toast).toHaveBeenCalledWith('success', 'Done!', 'Fire alert saved as Yellow and will upload shortly');

    // The form is empty now: a second tap asks for the fields again.
    toast.mockClear();
    fireEvent.press(screen.getByTestId('report-submit'));
    await eventually(() => expect(toast).toHaveBeenCalledWith('error', 'Oops!', 'All input fields must be filled out'));
    expect(await rows()).toHaveLength(1);
  });

  // Each case carries its set-up as a function because the table is built while tests are being
  // collected; a set-up done then would be undone by the resets in `beforeEach`.
  test.each([
    [
      'location permission refused',
      () => locationTesting.setPermission('denied', 'denied'),
      'Location permission needed',
    ],
    ['no position at all', () => locationTesting.setPosition(null), 'Location required'],
  ])('%s: nothing saved, the form kept', async (_label, arrange, title) => {
    arrange();
    await renderStaff();
    await takePhoto();
    fireEvent.changeText(screen.getByTestId('report-remark'), 'smoke');
    fireEvent.press(screen.getByTestId('report-submit'));
    await eventually(() => expect(toast).toHaveBeenCalledWith('error', title, expect.any(String)));
    expect(await rows()).toEqual([]);
    // The remark and the photo survive the refusal, so the guard can submit again without redoing
    // them.
    expect(screen.getByTestId('report-remark').props.value).toBe('smoke');
    expect(screen.getByTestId('report-photo')).toBeTruthy();
  });

  test('a failed capture keeps the camera open and says so; a refused camera is told once', async () => {
    // Both settings come before rendering, since the camera permission is asked for when the
    // screen mounts. The refusal does not lock the form: the camera can still be opened and the
    // shutter pressed, which is how the second failure is reached.
    cameraTesting.setCameraPermission('denied');
    cameraTesting.setCaptureFailure(new Error('no frame'));
    await renderStaff();
    await eventually(() =>
      expect(alerts).toHaveBeenCalledWith('Permission for Camera access needed.', undefined, undefined),
    );
    await takePhoto(false);
    await eventually(() =>
      expect(toast).toHaveBeenCalledWith(
        'error',
        'Oops!',
        'Some problems occured while capturing Image. Please try again later..',
      ),
    );
    expect(screen.getByTestId('capture-image-modal')).toBeTruthy();
    expect(screen.queryByTestId('report-photo')).toBeNull();
  });
});

describe('the public report', () => {
  // There is no `AuthProvider` and no stored user: a public report is identified by the typed
  // number and its proof.
  async function renderPublic() {
    const { NewFireIncidentPublic } = require('./NewFireIncidentPublic') as typeof import('./NewFireIncidentPublic');
    render(<NewFireIncidentPublic />);
    await settle();
  }

  async function fill(mobile = '9876543210') {
    fireEvent.changeText(screen.getByTestId('public-name'), 'Asha');
    fireEvent.changeText(screen.getByTestId('public-mobile'), mobile);
    await takePhoto();
    fireEvent.changeText(screen.getByTestId('report-remark'), 'smoke on the hill');
  }

  const otpCalls = () => server.requests.filter((r) => r.path === '_send_otp.php');

  test('code sent, a wrong code refused, the right one verified: the report is saved at once and sent with the proof', async () => {
    networkTesting.setOnline();
    answer = (r) => {
      if (r.path === '_verify_otp.php') {
        // `verifyOtp` sends the number first and the code second, so `fields[1][1]` is the typed
        // code.
        return r.fields[1][1] === '123456'
          ? { body: { status: 'success', proof: 'v1.9876543210.99.sig', proof_expires_at: '2030-01-01T00:00:00.000Z' } }
          : { body: { status: 'failed', msg: 'Invalid OTP' } };
      }
      // Answers both the request for a code and the report's upload. The upload counts as accepted
      // because it is HTTP 200 with a status other than "error".
      return { body: { status: 'success', msg: 'OTP sent successfully' } };
    };
    await renderPublic();
    await fill();
    fireEvent.press(screen.getByTestId('report-submit'));
    await eventually(() => expect(toast).toHaveBeenCalledWith('success', 'Done!', 'OTP sent successfully'));
    expect(otpCalls().map((r) => r.fields)).toEqual([[['number', '9876543210']]]);
    expect(screen.getByTestId('otp-dialog')).toBeTruthy();

    // With no code typed, "Verify" must not reach the server. The fixed pause gives a wrongly sent
    // request time to show up in the log.
    fireEvent.press(screen.getByTestId('otp-verify'));
    await settle();
    expect(server.requests.filter((r) => r.path === '_verify_otp.php')).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('otp-input'), '000000');
    fireEvent.press(screen.getByTestId('otp-verify'));
    await eventually(() => expect(alerts).toHaveBeenCalledWith('Invalid OTP', undefined, undefined));
    expect(screen.getByTestId('otp-dialog')).toBeTruthy();
    // "Verify" is disabled while a check runs; the refusal is shown just before it is enabled again.
    await eventually(() => expect(screen.getByTestId('otp-verify').props.accessibilityState.disabled).toBe(false));

    // No second tap: the report is saved and its upload starts.
    fireEvent.changeText(screen.getByTestId('otp-input'), '123456');
    fireEvent.press(screen.getByTestId('otp-verify'));
    await eventually(() =>
      expect(toast).toHaveBeenCalledWith(
        'success',
        'Done!',
        'Report is processed successfully and will be uploaded shortly',
      ),
    );
    expect(screen.queryByTestId('otp-dialog')).toBeNull();
    // The upload runs after the save and is not part of it, so it needs its own wait after the
    // toast.
    await eventually(() => expect(server.requests.filter((r) => r.path === 'submit_incident.php')).toHaveLength(1));
    const [sent] = server.requests.filter((r) => r.path === 'submit_incident.php');
    // The proof travels as a header, exactly as the server issued it, and not among the form
    // fields.
    expect(sent.headers['x-report-proof']).toBe('v1.9876543210.99.sig');
    expect(sent.fields).toEqual(
      expect.arrayContaining([
        ['name', 'Asha'],
        ['mobile', '9876543210'],
        ['division_id', 'PUBLIC_USER'],
      ]),
    );
    expect(otpCalls()).toHaveLength(1);
    // A new report needs a new code.
    expect(screen.getByTestId('public-mobile').props.value).toBe('');
  });

  test('verified offline: the report waits on the device with the proof of its number', async () => {
    networkTesting.setOnline();
    answer = (r) =>
      r.path === '_verify_otp.php'
        ? { body: { status: 'success', proof: 'v1.9876543210.99.sig', proof_expires_at: '2030-01-01T00:00:00.000Z' } }
        : { body: { status: 'success', msg: 'OTP sent successfully' } };
    await renderPublic();
    await fill();
    fireEvent.press(screen.getByTestId('report-submit'));
    await eventually(() => screen.getByTestId('otp-dialog'));
    fireEvent.changeText(screen.getByTestId('otp-input'), '1');
    // The network goes while the code is checked: the save needs none.
    const checked = answer;
    // The earlier function is held in `checked` because calling `answer` from inside its own
    // replacement would recurse without end. Going offline inside the handler means the check has
    // already reached the server when the network drops.
    answer = (r) => {
      networkTesting.setOffline();
      return checked(r);
    };
    fireEvent.press(screen.getByTestId('otp-verify'));
    await eventually(() =>
      expect(toast).toHaveBeenCalledWith(
        'success',
        'Done!',
        'Report is processed successfully and will be uploaded shortly',
      ),
    );
    expect(await rows()).toEqual([
      expect.objectContaining({ name: 'Asha', mobile: '9876543210', division_id: 'PUBLIC_USER' }),
    ]);
    // The proof and its expiry are stored with the waiting row, so a later upload needs no new
    // code.
    expect((await records.listUploadRecords())[0]).toEqual(
      expect.objectContaining({ proof: 'v1.9876543210.99.sig', proof_expires_at: '2030-01-01T00:00:00.000Z' }),
    );
  });

  test('a missing name is asked for, still verified; changing the number asks for a new code, whose check saves', async () => {
    networkTesting.setOnline();
    answer = (r) =>
      r.path === '_verify_otp.php'
        ? { body: { status: 'success', proof: 'v1.p' } }
        : { body: { status: 'success', msg: 'OTP sent successfully' } };
    await renderPublic();
    await fill();
    fireEvent.changeText(screen.getByTestId('public-name'), '');
    fireEvent.press(screen.getByTestId('report-submit'));
    await eventually(() => screen.getByTestId('otp-dialog'));
    fireEvent.changeText(screen.getByTestId('otp-input'), '1');
    fireEvent.press(screen.getByTestId('otp-verify'));
    await eventually(() => expect(toast).toHaveBeenCalledWith('error', 'Oops!', 'All input fields must be filled out'));
    expect(screen.queryByTestId('otp-dialog')).toBeNull();

    // Still verified: "Report fire" tries the save again rather than asking for a code.
    toast.mockClear();
    // The code was accepted although the save was refused, so the number stays verified and the
    // count of sent codes remains 1.
    fireEvent.press(screen.getByTestId('report-submit'));
    await eventually(() => expect(toast).toHaveBeenCalledWith('error', 'Oops!', 'All input fields must be filled out'));
    expect(otpCalls()).toHaveLength(1);

    // Changing the last digit from 0 to 1 drops the verification, because a proof holds for one
    // number only. The next tap therefore asks for a second code.
    fireEvent.changeText(screen.getByTestId('public-mobile'), '9876543211');
    fireEvent.press(screen.getByTestId('report-submit'));
    await eventually(() => expect(otpCalls().map((r) => r.fields[0][1])).toEqual(['9876543210', '9876543211']));
    fireEvent.changeText(screen.getByTestId('public-name'), 'Asha');
    // Offline from here, so the saved row stays in the table to be read instead of being sent and
    // removed.
    networkTesting.setOffline();
    fireEvent.press(screen.getByTestId('otp-verify'));
    await eventually(async () => expect(await rows()).toEqual([expect.objectContaining({ mobile: '9876543211' })]));
  });

  // The replies follow the outcomes of `requestOtp`. The 429 is a refusal whose own text is shown.
  // The 502 is still JSON, so it is a refusal too, but with a null message, and the screen
  // supplies its text. The dropped connection makes the request fail and gives the third wording.
  test.each([
    ['no number', '', null, 'Please enter phone number'],
    [
      'a refusal with a wait',
      '98',
      { status: 429, body: { status: 'failed', msg: 'Too many codes; try again in 12 minutes' } },
      'Too many codes; try again in 12 minutes',
    ],
    [
      'a refusal without text',
      '98',
      { status: 502, body: { status: 'error' } },
      'Some problems occured while sending OTP. (Server Error)',
    ],
    ['no network', '98', { hangUp: true, body: '' }, 'Some problems occured while sending OTP. Please try again'],
  ])('sending a code: %s', async (_label, mobile, reply, text) => {
    networkTesting.setOnline();
    // With a null reply the default success stays in force, so the error for an empty number can
    // only come from the screen's own check.
    if (reply) answer = () => reply as Answer;
    await renderPublic();
    fireEvent.changeText(screen.getByTestId('public-mobile'), mobile);
    fireEvent.press(screen.getByTestId('report-submit'));
    await eventually(() => expect(toast).toHaveBeenCalledWith('error', 'Oops!', text));
    expect(screen.queryByTestId('otp-dialog')).toBeNull();
  });
});
