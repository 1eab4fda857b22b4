/* eslint-disable @typescript-eslint/no-require-imports -- these modules load after the test server address is set */
import files from '@/platform/files';
import { networkTesting } from '@/platform/network/index.node';
import { secureStoreTesting } from '@/platform/secureStore/index.node';
import { startFireAlertServer, type FireAlertServer } from '@/alerts/testServer';
import type * as QueueModule from '@/alert_actions/queue';

let server: FireAlertServer;
let Q: typeof QueueModule;

beforeAll(async () => {
  server = await startFireAlertServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  Q = require('@/alert_actions/queue');
  require('./triggers');
});

afterAll(() => server.close());

beforeEach(async () => {
  secureStoreTesting.reset();
  networkTesting.reset();
  const { OFFLINE_DIR } = require('@/storage/offlineStore') as typeof import('@/storage/offlineStore');
  await files.deleteAsync(OFFLINE_DIR, { idempotent: true });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

test('coming to the foreground replays the queue and logs the count', async () => {
  const { runForegroundTrigger } = require('./lifecycle') as typeof import('./lifecycle');
  await Q.enqueueOfflineAlertAction({
    type: 'being_held',
    alert_id: '21',
    fields: { alert_id: '21', auth_key: 'k', phone_number: '9' },
  });
  await runForegroundTrigger('active');
  // A run asked for now waits for the one the trigger started.
  expect(await Q.processOfflineAlertActions()).toBe(0);
  expect(server.requests.map((r) => r.path)).toEqual(['changeAlertStatus.php']);
  expect(await Q.getOfflineActionQueue()).toEqual([]);
  expect(console.log).toHaveBeenCalledWith('[offline] synced alert actions:', 1);
});
