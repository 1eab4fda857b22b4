/* eslint-disable @typescript-eslint/no-require-imports -- these modules load after the test server address is set */
/**
 * A phone's alert notifications against a real local server: their state asks nothing of the user; turning
 * them on asks the permission and registers the push token for this sign-in; off removes it; a refused
 * permission reads as blocked. And what a tap on a notification opens.
 */
import { notificationsTesting } from '@/platform/notifications/index.node';
import { secureStoreTesting } from '@/platform/secureStore/index.node';
import { _set_item_securestore } from '@/core/secureStoreHelpers';
import { startFireAlertServer, type FireAlertServer } from '@/testing/fireAlertServer';
import type * as DeviceModule from './deviceNotifications';
import type * as RoutingModule from './useNotificationRouting';

let server: FireAlertServer;
let device: typeof DeviceModule;
let alertIdOf: typeof RoutingModule.alertIdOf;
/**
 * The test server's whole memory: null means no token is held, anything else makes GET answer
 * `expo: true`.
 */
let registered: string | null;

beforeAll(async () => {
  // Stands in for "push/device": GET reports, POST registers, and any other method, here DELETE,
  // forgets. `web` stays false because these tests take the phone's path.
  server = await startFireAlertServer((request) => {
    if (!request.path.startsWith('push/device')) return { status: 404, body: 'not found' };
    if (request.method === 'GET') return { body: { status: 'success', expo: registered !== null, web: false } };
    if (request.method === 'POST') {
      registered = 'token';
      return { body: { status: 'success', msg: 'Notifications are on for this device' } };
    }
    registered = null;
    return { body: { status: 'success', msg: 'Notifications are off for this device' } };
  });
  // Both settings must be in place before the `require` calls below load the modules. Without a
  // project id, turning on would end as "off" with a message instead of fetching a token.
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  process.env.EXPO_PUBLIC_PUSH_PROJECT_ID = 'project-1';
  device = require('./deviceNotifications') as typeof DeviceModule;
  ({ alertIdOf } = require('./useNotificationRouting') as typeof RoutingModule);
});

afterAll(() => server.close());

beforeEach(async () => {
  notificationsTesting.reset();
  secureStoreTesting.reset();
  // Empties the server's own array in place, so each test sees only its own requests.
  server.requests.length = 0;
  registered = null;
  // Signs the test in, after the store's reset. With no key, `register` gives "Not signed in" and
  // sends nothing.
  await _set_item_securestore('auth_key', 'key-1');
});

test('the state asks nothing; on asks the permission and registers the token; off removes it', async () => {
  // The first value is the permission as it stands, the second what the user's answer will be once
  // asked.
  notificationsTesting.setPermission('undetermined', 'granted');
  // "undetermined" is not "denied", so the state is taken from the server, which holds no token
  // yet.
  expect(await device.readNotificationsState()).toBe('off');
  expect(notificationsTesting.tokenRequests()).toEqual([]);
  // Still "undetermined" after the read, which shows that reading the state did not prompt.
  expect((await require('@/platform/notifications').default.getPermissionsAsync()).status).toBe('undetermined');

  expect(await device.turnNotificationsOn()).toEqual({ state: 'on' });
  // `register` names no method; its JSON body goes out as a POST.
  const on = server.requests.find((r) => r.method === 'POST')!;
  expect(on.headers.authorization).toBe('Bearer key-1');
  expect(notificationsTesting.tokenRequests()).toEqual(['project-1']);
  expect(await device.readNotificationsState()).toBe('on');

  expect(await device.turnNotificationsOff()).toEqual({ state: 'off' });
  // A successful turn-off makes one request and does not read the state again, so the DELETE is
  // the last one recorded.
  expect(server.requests.at(-1)!.method).toBe('DELETE');
  expect(await device.readNotificationsState()).toBe('off');
});

test('a refused permission reads as blocked, and nothing is registered', async () => {
  notificationsTesting.setPermission('undetermined', 'denied');
  expect(await device.turnNotificationsOn()).toEqual({ state: 'blocked' });
  // The refusal returns before a push token is fetched, so the server hears nothing.
  expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
  // The permission is now "denied", and the read answers from that without asking the server.
  expect(await device.readNotificationsState()).toBe('blocked');
});

test('a simulator, and a browser without Web Push, have no notifications to turn on', async () => {
  // Not a real device: both calls give up before looking at the permission.
  notificationsTesting.setDevice(false);
  expect(await device.readNotificationsState()).toBe('unsupported');
  expect(await device.turnNotificationsOn()).toEqual({ state: 'unsupported' });
});

// The data is found in both shapes, a tap's response and the bare notification. A numeric id comes
// out as a string (27 gives "27"), while a missing id, one that is not a number, or no
// notification gives null.
test.each([
  ['a tap (expo-notifications response)', { notification: { request: { content: { data: { alert_id: 27 } } } } }, '27'],
  ['a notification received', { request: { content: { data: { alert_id: '31' } } } }, '31'],
  ['data without an alert', { request: { content: { data: { kind: 'new_alert' } } } }, null],
  ['an id that is not a number', { request: { content: { data: { alert_id: '../Logout' } } } }, null],
  ['nothing', null, null],
])('the alert a notification opens: %s', (_name, value, expected) => {
  expect(alertIdOf(value)).toBe(expected);
});
