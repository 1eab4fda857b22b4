/** The push-token step of the staff sign-in: the token, or an empty one with the notice that says why. */
import { notificationsTesting } from '@/platform/notifications/index.node';
import * as messageBox from '@/ui/messageBox';
import * as toast from '@/ui/toast';
import { STATE_NOTICES } from '@/notifications/deviceNotifications';
import { obtainPushToken } from './pushToken';

/**
 * Checks `obtainPushToken` against the Node twin of the notifications platform, whose permission,
 * device kind and token failure each test sets. The toast and message-box functions are replaced
 * by spies, so a test sees both the returned token and what the user would have been told.
 * `beforeEach` sets up a device that succeeds, and each failure case changes one condition from
 * there.
 */
const TOKEN = 'ExponentPushToken[secret-device-token]';

let toasts: jest.SpyInstance;
let boxes: jest.SpyInstance;
let logged: jest.SpyInstance[];
// The reset comes before `setToken`, so that the token set here is the one the tests find.
beforeEach(() => {
  notificationsTesting.reset();
  notificationsTesting.setToken(TOKEN);
  toasts = jest.spyOn(toast, 'showToast').mockImplementation(() => undefined);
  boxes = jest.spyOn(messageBox, 'showMessageBox').mockImplementation(() => undefined);
  // Both console spies are kept in one list so that the first test can search everything that was
  // logged.
  logged = [jest.spyOn(console, 'log'), jest.spyOn(console, 'error')].map((s) => s.mockImplementation(() => undefined));
});
afterEach(() => jest.restoreAllMocks());

/**
 * Returns both kinds of notice together, so a test that expects a toast also proves that no
 * message box appeared, and the reverse.
 */
const shown = () => ({ toasts: toasts.mock.calls, boxes: boxes.mock.calls });

describe('obtainPushToken', () => {
  it('a device with the permission and a project gives its token, sets up the channel and logs no token', async () => {
    expect(await obtainPushToken('project-1')).toBe(TOKEN);
    expect(notificationsTesting.tokenRequests()).toEqual(['project-1']);
    expect(notificationsTesting.channel('default')).toEqual({
      name: 'default',
      importance: 'max',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
    expect(shown()).toEqual({ toasts: [], boxes: [] });
    // Searches for the inner part of the token, so a log line that drops the
    // 'ExponentPushToken[...]' wrapper would still fail.
    for (const spy of logged) expect(JSON.stringify(spy.mock.calls)).not.toContain('secret-device-token');
  });

  // In the first case 'undetermined' is not 'granted', so the code goes on to request the
  // permission, and 'denied' then ends the attempt. In the second the request throws and the catch
  // block answers.
  it.each([
    [
      'a refused permission',
      () => notificationsTesting.setPermission('undetermined', 'denied'),
      [['error', 'Oops!', 'Failed to get push token for push notification!']],
    ],
    [
      'a failing token request',
      () => notificationsTesting.setTokenFailure(new Error('offline')),
      [['error', 'Oops!', 'Problems while getting notification token']],
    ],
  ])('%s gives an empty token and its toast', async (_name, arrange, expected) => {
    arrange();
    expect(await obtainPushToken('project-1')).toBe('');
    expect(shown()).toEqual({ toasts: expected, boxes: [] });
  });

  it('no project identifier gives an empty token and "Project ID not found", without asking for one', async () => {
    // An explicit '' is needed: leaving the argument out would bring in the default from `CONFIG`.
    expect(await obtainPushToken('')).toBe('');
    expect(shown().toasts).toEqual([['error', 'Oops!', 'Project ID not found']]);
    expect(notificationsTesting.tokenRequests()).toEqual([]);
  });

  it('a simulator shows the message box on every attempt', async () => {
    notificationsTesting.setDevice(false);
    // Two attempts give two boxes, which shows that this notice is not limited to once as the
    // browser's is.
    for (let i = 0; i < 2; i++) expect(await obtainPushToken('project-1')).toBe('');
    expect(shown()).toEqual({
      toasts: [],
      boxes: [['Must use physical device for Push Notifications'], ['Must use physical device for Push Notifications']],
    });
  });

  it('the browser is told once how its notifications stand, in a toast and never a message box', async () => {
    notificationsTesting.setBrowser();
    // Three attempts but one toast: later ones still return '' and stay silent.
    for (let i = 0; i < 3; i++) expect(await obtainPushToken('project-1')).toBe('');
    // This browser (the Node twin) has no Web Push.
    expect(shown()).toEqual({ toasts: [['info', ...STATE_NOTICES.unsupported]], boxes: [] });
    expect(notificationsTesting.tokenRequests()).toEqual([]);
  });
});
