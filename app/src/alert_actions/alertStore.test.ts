/* eslint-disable @typescript-eslint/no-require-imports -- these modules load after the test server address is set */
/**
 * An alert action waiting in the outbox and the alerts store (h15's entry points): its change shows over
 * the server's records until the server has it, through reloads and a new start of the store; accepted, the
 * alert shows the server's own record; given up, the server's record again.
 */
import files from '@/platform/files';
import { networkTesting } from '@/platform/network/index.node';
import { secureStoreTesting } from '@/platform/secureStore/index.node';
import { _set_item_securestore } from '@/core/secureStoreHelpers';
import { OFFLINE_DIR } from '@/storage/offlineStore';
import { startFireAlertServer, type FireAlertServer, type RecordedRequest } from '@/testing/fireAlertServer';
import type * as AlertsStoreModule from '@/alerts/store';
import type * as OutboxModule from './outbox';
import type * as WriterModule from './writer';

let server: FireAlertServer;
let alerts: typeof AlertsStoreModule;
let outbox: typeof OutboxModule;
let writer: typeof WriterModule;

/** The status the server's list gives alert 101, and how the server answers the action. */
let serverStatus: string;
let actionAnswer: { status: number; body: object };
/** The version of the server's list: each catch-up gets the alert's record as it now is. */
let version = 1;

function handle(request: RecordedRequest) {
  if (request.path.startsWith('get_alerts_ref.php')) {
    return {
      body: { status: 'success', alerts: [{ alert_id: 101, status: serverStatus, division: 'Brandor' }] },
      headers: { 'alert-list-version': String(version), 'alert-list-time': String(1000 + version) },
    };
  }
  if (request.path.startsWith('alerts/changes')) {
    const alert = { alert_id: 101, status: serverStatus, division: 'Brandor' };
    return {
      body: { status: 'success', full: false, version: ++version, at: 1000 + version, alerts: [alert], removed: [] },
    };
  }
  if (request.path === 'changeAlertStatus.php') return actionAnswer;
  return { status: 404, body: { status: 'failed' } };
}

beforeAll(async () => {
  server = await startFireAlertServer(handle);
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  alerts = require('@/alerts/store');
  outbox = require('./outbox');
  writer = require('./writer');
});

afterAll(async () => {
  // No cache write of the store's is left to run after the last case.
  await alerts.alertsStoreTesting.reset();
  server.close();
});

beforeEach(async () => {
  // A new sign-in: the store starts over (and is heard doing so).
  alerts.forgetSignedInAlerts();
  await alerts.alertsStoreTesting.reset();
  secureStoreTesting.reset();
  networkTesting.reset();
  await files.deleteAsync(OFFLINE_DIR, { idempotent: true });
  server.requests.length = 0;
  server.setHandler(handle);
  serverStatus = 'active';
  actionAnswer = { status: 200, body: { status: 'success' } };
  for (const [k, v] of Object.entries({ auth_key: 'key-1', division_name: 'Brandor', mobile_number: '9' })) {
    await _set_item_securestore(k, v);
  }
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

const shown = () => alerts.getAlertsState().alerts.find((a) => String(a.alert_id) === '101')?.status;

const beingHeld: WriterModule.AlertAction = {
  type: 'being_held',
  alert_id: '101',
  fields: [
    ['alert_id', '101'],
    ['auth_key', 'key-1'],
    ['phone_number', '9'],
  ],
};

/** Saves "I am on it" while offline: it waits in the outbox. */
async function saveOffline(): Promise<string> {
  await alerts.loadAlerts();
  expect(shown()).toBe('active');
  networkTesting.setOffline();
  const result = await writer.submitAlertAction(beingHeld);
  expect(result.kind).toBe('queued');
  return result.id;
}

describe('a waiting action in the alerts store', () => {
  test('shows over the server’s records through reloads and a new start of the store, until the server has it', async () => {
    await saveOffline();
    expect(shown()).toBe('being_held');
    // The server's record still says "active": the waiting change stays over it.
    networkTesting.reset();
    await alerts.loadAlerts();
    expect(shown()).toBe('being_held');
    // Signed in again (or the app started again): once the store has a list, the change shows again.
    alerts.forgetSignedInAlerts();
    await alerts.loadAlerts();
    await waitForStatus('being_held');

    // Accepted: the server's record from now on, whatever it says (here someone has closed it since).
    serverStatus = 'closed';
    expect(await outbox.processOfflineAlertActions()).toBe(1);
    await waitForStatus('closed');
    expect(server.requests.filter((r) => r.path === 'changeAlertStatus.php')).toHaveLength(1);
  });

  test('given up by its user: the alert shows the server’s record again', async () => {
    const id = await saveOffline();
    expect(shown()).toBe('being_held');
    expect(await outbox.discardOfflineAction(id)).toBe(true);
    expect(shown()).toBe('active');
  });

  test('refused at once within the deadline: not kept, and the alert shows the server’s record', async () => {
    await alerts.loadAlerts();
    actionAnswer = { status: 409, body: { status: 'failed', msg: 'Alert already closed' } };
    const result = await writer.submitAlertAction(beingHeld);
    expect(result.kind).toBe('refused');
    expect(shown()).toBe('active');
    await alerts.loadAlerts();
    expect(shown()).toBe('active');
  });

  test('sent within the deadline: the change shows until the server’s next record of the alert', async () => {
    await alerts.loadAlerts();
    const result = await writer.submitAlertAction(beingHeld);
    expect(result.kind).toBe('sent');
    expect(shown()).toBe('being_held');
    // Not a waiting item any more: the server's next record replaces it.
    await alerts.loadAlerts();
    expect(shown()).toBe('active');
  });
});

/** The store shows this status for alert 101 (its patches are applied as their reads of the queue end). */
async function waitForStatus(status: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const guard = setTimeout(() => {
      stop();
      reject(new Error(`alert 101 shows ${String(shown())}, not ${status}`));
    }, 5000);
    const check = () => {
      if (shown() !== status) return;
      clearTimeout(guard);
      stop();
      resolve();
    };
    const stop = alerts.subscribeAlertsStore(check);
    check();
  });
}
