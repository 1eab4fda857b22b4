/**
 * The boundaries kept on the device against a stand-in for the server: the ETag asked again, a 304
 * keeps the copy, a new version replaces it, failures and foreign answers keep the copy, a damaged
 * copy is no copy, and the copy outlives a restart.
 */
import type { ServerResponse } from 'http';
import files, { filesTesting } from '@/platform/files/index.node';
import { CONFIG } from '@/core/config';
import { _set_item_securestore } from '@/core/secureStoreHelpers';
import { startLocalServer, type LocalServer, type ReceivedRequest } from '@/testing/localServer';
import { OFFLINE_DIR } from '@/storage/offlineStore';
import {
  BOUNDARIES_FILE,
  deviceBoundaries,
  loadKeptBoundaries,
  placeOnDevice,
  refreshBoundaries,
  resetBoundariesForTests,
} from './boundaryStore';

/** A document of one square division "Square" (0..1 degrees), its beat "North" the upper half. */
function documentOf(version: string) {
  // Points are [longitude, latitude]. The division joins arcs 0, 1 and 2 end to end, (0,0) to
  // (1,0.5) to (0,0.5) and back to (0,0); the breaks at 0.5 let the beat share arc 1 with it.
  return {
    status: 'success',
    type: 'Topology',
    arcs: [
      [
        [0, 0],
        [1, 0],
        [1, 0.5],
      ],
      [
        [1, 0.5],
        [1, 1],
        [0, 1],
        [0, 0.5],
      ],
      [
        [0, 0.5],
        [0, 0],
      ],
      [
        [0, 0.5],
        [1, 0.5],
      ],
    ],
    objects: {
      division: { type: 'GeometryCollection', geometries: [{ type: 'Polygon', arcs: [[0, 1, 2]], id: 'Square' }] },
      range: { type: 'GeometryCollection', geometries: [] },
      beat: { type: 'GeometryCollection', geometries: [{ type: 'Polygon', arcs: [[1, -4]], id: 'North' }] },
    },
    version,
    scope: 'Square',
    tolerance: 0,
  };
}

let server: LocalServer;
/**
 * Each test sets this before its first request; the server keeps no default answer.
 */
let reply: (request: ReceivedRequest, response: ServerResponse) => void;

beforeAll(async () => {
  // The wrapper looks up `reply` at each request, so a test can change the answer while the server
  // runs; handing over `reply` itself would pass on undefined here.
  server = await startLocalServer((request, response) => reply(request, response));
  (CONFIG as { api_base_url: string }).api_base_url = `${server.url}/api/`;
});
afterAll(async () => server.close());
beforeEach(async () => {
  await filesTesting.reset();
  resetBoundariesForTests();
  // Emptied in place, so that `requests[0]` is the first request of the current test.
  server.requests.length = 0;
  // Without a key `refreshBoundaries` gives 'failed' before it sends anything.
  await _set_item_securestore('auth_key', 'the-key');
});

function serve(version: string) {
  reply = (request, response) => {
    const etag = `"${version}"`;
    // The quotes are part of the ETag: the client sends back the header value unchanged, so "v1"
    // matches with them.
    if (request.headers['if-none-match'] === etag) {
      response.statusCode = 304;
      response.end();
      return;
    }
    response.setHeader('ETag', etag);
    response.setHeader('Content-Type', 'application/json');
    response.end(JSON.stringify(documentOf(version)));
  };
}

it('keeps the document, asks again with its ETag, and takes a new version', async () => {
  serve('v1');
  expect(await refreshBoundaries()).toBe('changed');
  expect(server.requests[0].headers.authorization).toBe('Bearer the-key');
  // Latitude comes first: 0.75 lies in the upper half, so the beat is named, while 0.25 below
  // gives the division alone. The range is empty because the document has no range areas.
  expect(await placeOnDevice(0.75, 0.5)).toEqual({ division: 'Square', range_name: '', beat: 'North' });
  expect(await placeOnDevice(0.25, 0.5)).toEqual({ division: 'Square', range_name: '', beat: '' });
  // Outside the square all three names are empty, which `placeOnDevice` turns into null.
  expect(await placeOnDevice(2, 2)).toBeNull();

  expect(await refreshBoundaries()).toBe('unchanged');
  expect(server.requests[1].headers['if-none-match']).toBe('"v1"');

  serve('v2');
  expect(await refreshBoundaries()).toBe('changed');
  expect(deviceBoundaries()?.document.version).toBe('v2');

  // A fresh start finds the last version, with no network.
  resetBoundariesForTests();
  // The connection is cut without an answer, so what is found next can only come from the file.
  reply = (_request, response) => response.socket?.destroy();
  await loadKeptBoundaries();
  expect(deviceBoundaries()?.etag).toBe('"v2"');
  expect(await refreshBoundaries()).toBe('failed');
  expect(deviceBoundaries()?.document.version).toBe('v2');
});

it.each([
  ['a server error', 500, 'text/plain', 'broken'],
  ['an answer that is not a document', 200, 'application/json', '{"status":"success","type":"Other"}'],
  ['a document without its ETag', 200, 'application/json', null],
])('keeps the copy after %s', async (_what, status, type, body) => {
  serve('v1');
  await refreshBoundaries();
  reply = (_request, response) => {
    response.statusCode = status;
    response.setHeader('Content-Type', type);
    // A null body sends a complete document, v9, so that row fails for its missing ETag alone.
    response.end(body ?? JSON.stringify(documentOf('v9')));
  };
  expect(await refreshBoundaries()).toBe('failed');
  expect(deviceBoundaries()?.document.version).toBe('v1');
});

it('takes a damaged copy for none', async () => {
  await files.makeDirectoryAsync(OFFLINE_DIR, { intermediates: true });
  // The JSON stops inside a string and cannot be parsed, so loading ends before anything is
  // published, although the ETag is still legible.
  await files.writeAsStringAsync(OFFLINE_DIR + BOUNDARIES_FILE, '{"etag":"\\"v1\\"","document":{"type":"Topo');
  await loadKeptBoundaries();
  expect(deviceBoundaries()).toBeNull();
  expect(await placeOnDevice(0.75, 0.5)).toBeNull();
});
