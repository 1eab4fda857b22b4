/* eslint-disable @typescript-eslint/no-require-imports -- these modules load after the test server address is set */
import files from '@/platform/files';
import { backgroundTaskTesting } from '@/platform/backgroundTask/index.node';
import { networkTesting } from '@/platform/network/index.node';
import { secureStoreTesting } from '@/platform/secureStore/index.node';
import { startFireAlertServer, type FireAlertServer } from '@/testing/fireAlertServer';
import type * as QueueModule from '@/alert_actions/queue';
import type * as LifecycleModule from './lifecycle';
import type * as PassModule from '@/sync/pass';

let server: FireAlertServer;
/**
 * Filled in by `beforeAll`. The type-only imports above vanish at run time, so they do not load
 * these modules early.
 */
let Q: typeof QueueModule;
let lifecycle: typeof LifecycleModule;
let pass: typeof PassModule;

// The order matters: the server gives the address, the variable is set, and then the modules are
// loaded. Jest would run plain imports before any of this. The result of loading './triggers' is
// dropped, as it is loaded for its effect.
beforeAll(async () => {
  server = await startFireAlertServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  Q = require('@/alert_actions/queue');
  lifecycle = require('./lifecycle');
  pass = require('@/sync/pass');
  require('./triggers');
});

afterAll(() => server.close());

beforeEach(async () => {
  secureStoreTesting.reset();
  networkTesting.reset();
  backgroundTaskTesting.reset();
  server.requests.length = 0;
  // Loaded here rather than at the top for the same reason of order. Deleting the folder clears
  // what an earlier test stored, and `idempotent` accepts that it may not exist.
  const { OFFLINE_DIR } = require('@/storage/offlineStore') as typeof import('@/storage/offlineStore');
  await files.deleteAsync(OFFLINE_DIR, { idempotent: true });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Stops what a test started, so its network listening does not reach into the next one. The
// console is restored last, which keeps any output of the stop silent.
afterEach(async () => {
  await lifecycle.runStopTrigger('background');
  jest.restoreAllMocks();
});

/**
 * `alert_id` comes first among the fields, because a later test reads the first field of each
 * request to tell the actions apart.
 */
function beingHeld(alertId: string) {
  return { type: 'being_held', alert_id: alertId, fields: { alert_id: alertId, auth_key: 'k', phone_number: '9' } };
}

test('coming to the foreground runs the whole pass (here: no database, so the queue) and logs the count', async () => {
  await Q.enqueueOfflineAlertAction(beingHeld('21'));
  await lifecycle.runForegroundTrigger('active');
  await pass.whenPassIdle();
  // One request, an empty queue and a logged count of 1 together show that the action was sent
  // once and then removed.
  expect(server.requests.map((r) => r.path)).toEqual(['changeAlertStatus.php']);
  expect(await Q.getOfflineActionQueue()).toEqual([]);
  expect(console.log).toHaveBeenCalledWith('[offline] synced alert actions:', 1);
});

// The task is registered when the root starts in the background, or when the platform runs tasks
// just while the app is open. An app opened by its user on other platforms gets none at the start.
test.each([
  ['started by the platform in the background', 'background', false, true],
  ['opened by its user', 'active', false, false],
  ['opened in a browser', 'active', true, true],
])('a root %s: background task registered: %p', async (_label, state, onlyWhileOpen, registered) => {
  backgroundTaskTesting.setRunsOnlyWhileOpen(onlyWhileOpen);
  await lifecycle.runStartTrigger(state as 'active' | 'background');
  await pass.whenPassIdle();
  expect(backgroundTaskTesting.registration('background-fetch-task')).toEqual(
    registered ? { minimumIntervalSeconds: 30 } : null,
  );
  // Stopping in the background must leave no registration, whichever way the root began.
  await lifecycle.runStopTrigger('background');
  expect(backgroundTaskTesting.registration('background-fetch-task')).toBeNull();
});

test('the start sends what waits, and so does the network coming back while the app is open', async () => {
  await Q.enqueueOfflineAlertAction(beingHeld('1'));
  await lifecycle.runStartTrigger('active');
  await pass.whenPassIdle();
  expect(server.requests).toHaveLength(1);

  // The second action is queued while offline, so it is the return of the network that has to send
  // it.
  networkTesting.setOffline();
  await Q.enqueueOfflineAlertAction(beingHeld('2'));
  networkTesting.setOnline();
  // The pass the network starts may not have begun yet: wait until its request has arrived.
  for (const until = Date.now() + 10_000; server.requests.length < 2 && Date.now() < until;) {
    // Polls every 20 ms for up to 10 seconds. If the request does not come, the loop ends and the
    // comparison below fails instead of hanging.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await pass.whenPassIdle();
  // The first field's value is the alert id, so this checks both the order and that neither action
  // was sent twice.
  expect(server.requests.map((r) => r.fields[0][1])).toEqual(['1', '2']);

  // Once the root has gone, the network no longer starts passes.
  await lifecycle.runStopTrigger('background');
  await Q.enqueueOfflineAlertAction(beingHeld('3'));
  networkTesting.setOffline();
  networkTesting.setOnline();
  await pass.whenPassIdle();
  expect(server.requests).toHaveLength(2);
});

test('the background task: a pass when connected, "success" either way', async () => {
  // The definition is made when './triggers' loads, and it outlasts the reset before each test.
  expect(backgroundTaskTesting.isDefined('background-fetch-task')).toBe(true);
  await Q.enqueueOfflineAlertAction(beingHeld('5'));
  networkTesting.setOffline();
  await expect(backgroundTaskTesting.run('background-fetch-task')).resolves.toBe('success');
  // Offline, the run still reports 'success' but sends nothing. The action stays queued, and the
  // second run sends it.
  expect(server.requests).toHaveLength(0);
  networkTesting.setOnline();
  await expect(backgroundTaskTesting.run('background-fetch-task')).resolves.toBe('success');
  expect(server.requests).toHaveLength(1);
});
