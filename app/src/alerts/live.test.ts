/* eslint-disable @typescript-eslint/no-require-imports -- these modules load after the test server address is set */
/**
 * The live stream against a real local server: it opens from the store's version with the key in a
 * header, its changes reach the store, a dropped stream opens again from the version reached, and the
 * return to the foreground catches up with one request before the stream opens again.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import { appStateTesting } from '@/platform/appState/index.node';
import files from '@/platform/files';
import { secureStoreTesting } from '@/platform/secureStore/index.node';
import { _set_item_securestore } from '@/core/secureStoreHelpers';
import { OFFLINE_DIR } from '@/storage/offlineStore';
import type * as LiveModule from './live';
import type * as StoreModule from './store';
import { startFireAlertServer, type FireAlertServer, type RecordedRequest } from '@/testing/fireAlertServer';

let server: FireAlertServer;
let store: typeof StoreModule;
let live: typeof LiveModule;
let streams: { request: RecordedRequest; write: (text: string) => boolean; end: () => void }[];

beforeAll(async () => {
  server = await startFireAlertServer((request) => {
    if (request.path.startsWith('get_alerts_ref.php')) {
      return {
        body: { status: 'success', alerts: [{ alert_id: 1, status: 'active', division: 'Brandor' }] },
        headers: { 'alert-list-version': '10', 'alert-list-time': '1000' },
      };
    }
    if (request.path.startsWith('alerts/changes')) {
      return {
        body: { status: 'success', full: false, version: 30, at: 3000, alerts: [], removed: [1] },
      };
    }
    if (request.path.startsWith('alerts/stream')) {
      return { body: '', events: (write, end) => streams.push({ request, write, end }) };
    }
    return { status: 404, body: 'not found' };
  });
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  store = require('./store') as typeof StoreModule;
  live = require('./live') as typeof LiveModule;
});

afterAll(() => server.close());

beforeEach(async () => {
  await store.alertsStoreTesting.reset();
  secureStoreTesting.reset();
  appStateTesting.reset();
  await files.deleteAsync(OFFLINE_DIR, { idempotent: true });
  server.requests.length = 0;
  streams = [];
  for (const [k, v] of Object.entries({ auth_key: 'key-1', user_type: 'office', division_name: 'Brandor' })) {
    await _set_item_securestore(k, v);
  }
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

const frame = (event: string, data: object, id?: number) =>
  `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
const ids = () => store.getAlertsState().alerts.map((a) => a.alert_id);

test('follows the stream from the version held, opens it again after a drop, and catches up back in front', async () => {
  await store.loadAlerts();
  const hook = renderHook(() => live.useLiveAlerts());
  await waitFor(() => expect(streams).toHaveLength(1));
  expect(streams[0].request.path).toBe('alerts/stream?duration=90days&lite=1&since=10&at=1000');
  expect(streams[0].request.headers.authorization).toBe('Bearer key-1');

  streams[0].write(frame('ready', { version: 10 }, 10));
  await waitFor(() => expect(store.getAlertsState().live).toBe(true));
  streams[0].write(
    frame(
      'changes',
      { version: 12, at: 1200, alerts: [{ alert_id: 2, status: 'yellow', division: 'Brandor' }], removed: [] },
      12,
    ),
  );
  await waitFor(() => expect(ids()).toEqual([2, 1]));
  expect([...store.getAlertsState().fresh]).toEqual(['2']);

  // Dropped: opened again from where the list now stands.
  streams[0].end();
  await waitFor(() => expect(streams).toHaveLength(2), { timeout: 5000 });
  expect(streams[1].request.path).toContain('since=12&at=1200');
  expect(store.getAlertsState().live).toBe(false);

  // Away and back: the stream closes, one request of the changes, then the stream from there.
  appStateTesting.setState('background');
  appStateTesting.setState('active');
  await waitFor(() => expect(streams).toHaveLength(3), { timeout: 5000 });
  const asked = server.requests.map((r) => r.path.split('?')[0]);
  expect(asked.filter((p) => p === 'alerts/changes')).toHaveLength(1);
  expect(asked.lastIndexOf('alerts/changes')).toBeLessThan(asked.lastIndexOf('alerts/stream'));
  expect(streams[2].request.path).toContain('since=30&at=3000');
  expect(ids()).toEqual([2]);

  hook.unmount();
  for (const s of streams) s.end();
});
