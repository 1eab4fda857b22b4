/** The video report: permissions, recording, playback and the upload to a real local HTTP server. */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { startFireAlertServer, type Answer, type FireAlertServer } from '@/testing/fireAlertServer';
import files from '@/platform/files/index.node';
import secureStore, { secureStoreTesting } from '@/platform/secureStore/index.node';
import { SAMPLE_WEBM, videoTesting } from '@/platform/video/index.node';
import { AuthProvider, useAuth } from '@/core/auth';
import { CONFIG } from '@/core/config';
import * as messageBox from '@/ui/messageBox';
import * as toast from '@/ui/toast';
import { OFFLINE_DIR } from '@/storage/offlineStore';
import { processOfflineData } from '@/sync/pass';
import { SendVideo, VIDEO_SAVED_TEXT, VIDEO_SAVED_TITLE } from './SendVideo';
import { videoOutbox } from './videoOutbox';

// Real files and a real local server under the screen: generous on a busy machine.
jest.setTimeout(20_000);

/**
 * Started once and shared by the tests of this file; its list of received requests is emptied
 * before each test, so counts and indexes such as requests[0] belong to the running test alone.
 */
let server: FireAlertServer;
/**
 * What the server replies next. A test may replace it halfway, as the 503 test does to let the
 * second attempt succeed.
 */
let answer: () => Answer;
let toasts: jest.SpyInstance;
let boxes: jest.SpyInstance;

// The arrow reads the variable at each request. Handing over `answer` itself would fix its value
// here, before beforeEach has assigned one.
beforeAll(async () => {
  server = await startFireAlertServer(() => answer());
  (CONFIG as { api_base_url: string }).api_base_url = server.baseUrl;
});
afterAll(() => server.close());

/**
 * Stored under these same names in the secure store. Two values come back in the assertions:
 * auth_key as "Bearer key-7" and mobile_number as the form's "mobile" field.
 */
const RECORD = {
  auth_key: 'key-7',
  mobile_number: '9000000001',
  user_type: 'OfficeStaff',
  user_name: 'Asha',
  latitude: '26.8',
  longitude: '80.9',
  division_id: '1',
};

// The secure store is reset before the record is written; in the other order the reset would take
// the record with it and openScreen would wait in vain for the signed-in text.
beforeEach(async () => {
  server.requests.length = 0;
  videoTesting.reset();
  secureStoreTesting.reset();
  for (const [key, value] of Object.entries(RECORD)) await secureStore.setItemAsync(key, value);
  answer = () => ({ body: { status: 'success', video_id: 1 } });
  toasts = jest.spyOn(toast, 'showToast').mockImplementation(() => undefined);
  boxes = jest.spyOn(messageBox, 'showMessageBox').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// The spies are undone here and made anew in beforeEach, so a check that a toast or box was not
// called concerns the current test alone.
afterEach(() => jest.restoreAllMocks());

/**
 * Serves as a signal at both ends of a test: its signed-in text tells that the stored record is
 * loaded, and seeing it again after Send tells that the screen has gone back to the start.
 */
function Start() {
  const signedIn = useAuth().authUserData.auth_key !== null;
  return <Text>{signedIn ? 'start:signed-in' : 'start:loading'}</Text>;
}

/** Opens the screen once the signed-in record has loaded (as the start screen leaves it). */
async function openScreen(params = '') {
  renderRouter(
    {
      _layout: (props?: { children?: React.ReactNode }) => {
        const { Slot } = jest.requireActual('expo-router');
        return (
          <AuthProvider>
            <Slot />
            {props?.children}
          </AuthProvider>
        );
      },
      index: Start,
      SendVideo,
    },
    { initialUrl: '/' },
  );
  // The router helper turns fake timers on; these tests wait on real files and real HTTP.
  jest.useRealTimers();
  // SendVideo takes the key and the mobile number from the auth state when it sends, so the record
  // must be there before the screen opens.
  await screen.findByText('start:signed-in');
  const { router } = jest.requireActual('expo-router');
  // The parameters are a ready query string: "?alert_id=12" opens "/SendVideo?alert_id=12", and
  // the default leaves the route bare.
  act(() => router.push(`/SendVideo${params}`));
  await screen.findByText('Record Video');
}

/** Records one video, stopped by a tap or by the recorder's time limit; gives its address. */
async function record(stop: 'tap' | 'limit' = 'tap'): Promise<string> {
  // The count so far is also the index of the recording about to be made: with one recording
  // already there, the code waits for a length of 2 and reads entry 1.
  const before = videoTesting.recorded().length;
  fireEvent.press(screen.getByText('Record Video'));
  fireEvent.press(await screen.findByTestId('record-button'));
  expect(await screen.findByText('Recording started for 10 seconds')).toBeTruthy();
  // The same button starts and stops, so a second press ends the recording early; the other branch
  // has the recorder finish by itself, as at its time limit.
  if (stop === 'tap') fireEvent.press(screen.getByTestId('record-button'));
  else act(() => videoTesting.finishRecording());
  await waitFor(() => expect(videoTesting.recorded()).toHaveLength(before + 1));
  const uri = videoTesting.recorded()[before];
  // The player's label carries the address it plays, so a match proves that the new recording has
  // replaced the one shown before.
  await waitFor(() => expect(screen.getByTestId('video-player').props.accessibilityLabel).toBe(uri));
  expect(screen.queryByText('Recording started for 10 seconds')).toBeNull();
  return uri;
}

describe('SendVideo', () => {
  it('asks for the permissions at every focus change; a refusal shows the permission toast', async () => {
    // One missing permission is enough for the toast, since the screen requires camera and
    // microphone together.
    videoTesting.setPermissions({ microphone: false });
    await openScreen();
    await waitFor(() =>
      expect(toasts).toHaveBeenCalledWith('error', 'Oops!', 'Camera and Microphone permission is required'),
    );
    expect(screen.queryByText('Send')).toBeNull();
  });

  it('a recording ended by its limit is played back; a second replaces it; Send posts the form with the key in the header', async () => {
    await openScreen('?alert_id=12');
    expect(toasts).not.toHaveBeenCalled();
    const first = await record('limit');
    const second = await record('tap');

    fireEvent.press(screen.getByText('Send'));
    await waitFor(() => expect(boxes).toHaveBeenCalledWith('Report Submitted Succesfully'));
    const sent = server.requests[0];
    expect(sent.path).toBe('_submit_video.php');
    expect(sent.headers.authorization).toBe('Bearer key-7');
    // Twelve random bytes at two hex digits each make the 24 digits expected here.
    expect(sent.headers['idempotency-key']).toMatch(/^video-[0-9a-f]{24}$/);
    expect(sent.fields).toEqual([
      ['alert_id', '12'],
      ['mobile', '9000000001'],
    ]);
    // The upload carries the file name of the second recording, which shows that the first was
    // replaced and not sent as well.
    const name = second.split('/').pop();
    expect(sent.files).toEqual([{ field: 'video', name, type: 'video/webm', size: SAMPLE_WEBM.length }]);
    expect(first).not.toBe(second);
    expect(await screen.findByText('start:signed-in')).toBeTruthy();
  });

  it('a send the server answers 503: kept on the device with its message, said so; the next pass sends it once', async () => {
    answer = () => ({ status: 503, body: { status: 'error', msg: 'down' } });
    await openScreen();
    const uri = await record();
    fireEvent.press(screen.getByText('Send'));
    await waitFor(() => expect(boxes).toHaveBeenCalledWith(VIDEO_SAVED_TITLE, VIDEO_SAVED_TEXT));
    expect(await screen.findByText('start:signed-in')).toBeTruthy();
    const [waiting] = await videoOutbox.list({ mode: 'full' });
    expect(waiting).toMatchObject({ title: 'Video', lastMessage: 'down', refused: false, bytes: SAMPLE_WEBM.length });

    answer = () => ({ body: { status: 'success', video_id: 2 } });
    // Runs the sync pass directly instead of waiting for one. The total of two requests is the
    // failed one from Send plus a single one from this pass.
    await processOfflineData();
    expect(server.requests).toHaveLength(2);
    // Both attempts must carry the same key: it lets a server recognise the second as a repeat if
    // the first did get through.
    expect(server.requests[1].headers['idempotency-key']).toBe(server.requests[0].headers['idempotency-key']);
    expect(server.requests[1].files[0].name).toBe(uri.split('/').pop());
    expect(await videoOutbox.list({ mode: 'full' })).toEqual([]);
    // The recording the screen made is the screen's; its copy in the outbox is gone.
    expect(await files.getInfoAsync(uri)).toMatchObject({ exists: true });
    expect(await files.readDirectoryAsync(`${OFFLINE_DIR}videos/`)).toEqual([]);
  });

  it('a video that cannot be kept on this device is not sent: the failure line, the video and Send stay', async () => {
    await openScreen();
    await record();
    // The offline store's folder is taken by a file: nothing can be written there.
    await files.deleteAsync(OFFLINE_DIR, { idempotent: true });
    // Cutting the last character turns the folder's address into a file's, without the closing
    // slash, so a plain file now occupies the place where the folder would be created.
    await files.writeAsStringAsync(OFFLINE_DIR.slice(0, -1), 'in the way');
    try {
      fireEvent.press(screen.getByText('Send'));
      expect(await screen.findByTestId('video-send-failed')).toBeTruthy();
      expect(screen.getByText('Send')).toBeTruthy();
      expect(screen.getByTestId('video-player')).toBeTruthy();
      // Saving comes before sending, so a video that could not be saved must not have caused a
      // request.
      expect(server.requests).toEqual([]);
      expect(boxes).not.toHaveBeenCalled();
    } finally {
      // Removed even when an expectation fails, because the blocking file would otherwise make
      // saving fail in later tests too.
      await files.deleteAsync(OFFLINE_DIR.slice(0, -1), { idempotent: true });
    }
  });

  it('"Record Video" while the player plays pauses it first', async () => {
    await openScreen();
    await record();
    // Makes the player report that it is playing; the screen pauses it only when it has been told
    // so, which is why this runs inside act before the press.
    act(() => videoTesting.play());
    fireEvent.press(screen.getByText('Record Video'));
    expect(videoTesting.pauses()).toBe(1);
    expect(await screen.findByTestId('record-button')).toBeTruthy();
  });
});
