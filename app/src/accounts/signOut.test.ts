/**
 * Sign-out against a local stand-in for the server: the key signed out removes its push registrations
 * ("push/device", DELETE, all of them), at once while the server answers, else kept and sent at the next
 * release (a sign-in, an upload pass); the kept boundary copy goes, the offline map area stays.
 */
import type { ServerResponse } from 'http';
import files, { filesTesting } from '@/platform/files/index.node';
import { secureStoreTesting } from '@/platform/secureStore/index.node';
import { CONFIG } from '@/core/config';
import { _set_item_securestore } from '@/core/secureStoreHelpers';
import { startLocalServer, type LocalServer, type ReceivedRequest } from '@/testing/localServer';
import { OFFLINE_DIR, writeJsonFile } from '@/storage/offlineStore';
import { BOUNDARIES_FILE, resetBoundariesForTests } from '@/map/boundaries/boundaryStore';
import { OFFLINE_AREA_FILE } from '@/map/offlineArea/areaStore';
import { releaseSignedOutDevices, SIGNED_OUT_KEYS } from '@/notifications/signedOutDevices';
import { signOut } from './signOut';

let server: LocalServer;
/** The status the stand-in answers the DELETE with; null: no answer at all (the link drops). */
let status: number | null = 200;

function answer(_request: ReceivedRequest, response: ServerResponse): void {
  if (status === null) {
    response.socket?.destroy();
    return;
  }
  response.statusCode = status;
  response.setHeader('Content-Type', 'application/json');
  response.end(JSON.stringify(status === 200 ? { status: 'success' } : { status: 'failed', msg: 'No' }));
}

const deletes = () =>
  server.requests.map((r) => [r.method, r.url, r.headers.authorization, JSON.parse(r.body.toString() || 'null')]);
const kept = () => JSON.parse(secureStoreTesting.snapshot()[SIGNED_OUT_KEYS] ?? '[]');

async function signedIn(key: string): Promise<void> {
  await _set_item_securestore('auth_key', key);
  await _set_item_securestore('mobile_number', '9000000001');
}

beforeAll(async () => {
  server = await startLocalServer(answer);
  (CONFIG as { api_base_url: string }).api_base_url = `${server.url}/api/`;
});
afterAll(async () => server.close());
beforeEach(async () => {
  await filesTesting.reset();
  secureStoreTesting.reset();
  resetBoundariesForTests();
  server.requests.length = 0;
  status = 200;
});

it('removes the registrations with the key signed out, and the boundary copy, keeping the offline area', async () => {
  await signedIn('key-1');
  await writeJsonFile(BOUNDARIES_FILE, { etag: '"v1"', document: {} });
  await writeJsonFile(OFFLINE_AREA_FILE, { kept: true });
  await signOut();
  await releaseSignedOutDevices();
  expect(deletes()).toEqual([['DELETE', '/api/push/device', 'Bearer key-1', { all: true }]]);
  expect(secureStoreTesting.snapshot()).toEqual({});
  expect((await files.getInfoAsync(OFFLINE_DIR + BOUNDARIES_FILE)).exists).toBe(false);
  expect((await files.getInfoAsync(OFFLINE_DIR + OFFLINE_AREA_FILE)).exists).toBe(true);
});

it.each([
  ['no answer', null, ['key-1', 'key-2']],
  ['a server error', 503, ['key-1', 'key-2']],
  ['a key no longer live', 401, []],
  ['removed', 200, []],
])('after %s, keeps the keys still to be removed', async (_title, answered, left) => {
  status = answered;
  for (const key of ['key-1', 'key-2']) {
    await signedIn(key);
    await signOut();
    await releaseSignedOutDevices();
  }
  expect(kept()).toEqual(left);
  // The next release (a sign-in, an upload pass) with the server back removes what was kept, oldest first.
  status = 200;
  server.requests.length = 0;
  await releaseSignedOutDevices();
  expect(deletes().map((d) => d[2])).toEqual(left.map((key) => `Bearer ${key}`));
  expect(kept()).toEqual([]);
});
