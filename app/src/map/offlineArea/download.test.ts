/**
 * The offline area's download against a local stand-in for the server's plan and tiles, into the tile
 * store's real files: sizes said before, progress kept, a network drop and a restart resumed, a full
 * device stopped until the user resumes, an update beside the old tiles, a delete.
 */
import files, { filesTesting } from '@/platform/files/index.node';
import tileStore from '@/platform/tileStore/index.node';
import type { ServerResponse } from 'http';
import { CONFIG } from '@/core/config';
import { _set_item_securestore } from '@/core/secureStoreHelpers';
import { startLocalServer, type LocalServer, type ReceivedRequest } from '@/testing/localServer';
import { readAreaRecord } from './areaRecord';
import { loadOfflineArea, offlineArea, offlineAreaStoreId, resetOfflineAreaForTests } from './areaStore';
import {
  deleteOfflineArea,
  fetchAreaPlan,
  resumeByUser,
  resumeOfflineArea,
  startOfflineArea,
  updateOfflineArea,
} from './download';

// The tests go through a real local server and real files, so they get more time than Jest's
// default.
jest.setTimeout(30_000);

/** 2 + 3 + 4 = 9 tiles at zooms 12 and 13; tile 13/5941/3462 is not on the server. */
const RUNS = [
  [12, 1730, 2970, 2971],
  [13, 3461, 5940, 5942],
  [13, 3462, 5940, 5943],
];
/**
 * Seventh in the plan's order, so six tiles come before it and two after: a run must pass over it
 * to finish.
 */
const GONE = '/tiles/13/5941/3462.png';
/**
 * The content starts with the tile's own path, so a tile saved under the wrong address would
 * differ. Each path here has 23 characters, which makes 87 bytes a tile.
 */
const tileBytes = (path: string) => Buffer.from(`png:${path}`.padEnd(64 + path.length, '.'));
/**
 * Paths in the plan's order, so an index here is a position in the record. Runs put the row before
 * the columns, while addresses put the column first.
 */
const planPaths = RUNS.flatMap(([z, y, x0, x1]) =>
  Array.from({ length: x1 - x0 + 1 }, (_, i) => `/tiles/${z}/${x0 + i}/${y}.png`),
);
/**
 * Leaves out the tile the server lacks, so it equals the record's `storedBytes` once the download
 * is complete: 8 tiles of 87 bytes, 696 in all.
 */
const planBytes = planPaths.filter((p) => p !== GONE).reduce((n, p) => n + tileBytes(p).length, 0);

let server: LocalServer;
/**
 * Goes into both the plan's version and the tile address, so changing it makes the server offer an
 * update.
 */
let version = 'v1';
/** Tile requests after this many are cut off without an answer (a network drop); Infinity: none. */
let cutAfter = Infinity;
/**
 * Counts every tile request, also those answered 404 or cut off.
 */
let tilesAsked = 0;

/**
 * Matches on the path without its query, so both versions serve the same tiles. Whatever is not
 * the plan's address is taken as a tile.
 */
function answer(request: ReceivedRequest, response: ServerResponse): void {
  const path = request.url.split('?')[0];
  if (path === '/api/map/offline_area.json') {
    response.setHeader('Content-Type', 'application/json');
    response.end(
      JSON.stringify({
        status: 'success',
        url: `/tiles/{z}/{x}/{y}.png?v=${version}`,
        division: 'Brandor',
        version,
        minzoom: 12,
        maxzoom: 13,
        tiles: 9,
        bytes: planBytes,
        runs: RUNS,
      }),
    );
    return;
  }
  // Counted before the comparison: with `cutAfter` at 4, the fourth request is still answered and
  // the fifth is cut.
  tilesAsked += 1;
  if (tilesAsked > cutAfter) {
    // Closing the socket gives the client an error and no status, which keeps a network drop apart
    // from the 404 below, which counts as missing.
    response.socket?.destroy();
    return;
  }
  if (path === GONE) {
    response.statusCode = 404;
    response.end('{"status":"failed","msg":"No such tile"}');
    return;
  }
  response.setHeader('Content-Type', 'image/png');
  response.end(tileBytes(path));
}

/**
 * The stored file of each tile, in the order of `planPaths`: folders by zoom and column, then the
 * row as a name with no extension. The two skipped parts are the empty one before the first slash
 * and "tiles".
 */
const tilePaths = (storeId: string) =>
  planPaths.map((p) => {
    const [, , z, x, y] = p.replace('.png', '').split('/');
    return `${files.documentDirectory}map_tiles/${storeId}/${z}/${x}/${y}`;
  });

async function exists(path: string): Promise<boolean> {
  return (await files.getInfoAsync(path)).exists;
}

/** As after the app was closed: only what is in the files remains. */
async function restart(): Promise<void> {
  // Clears the record and the memory of having loaded it; otherwise the load would return its
  // earlier promise and never read the file.
  resetOfflineAreaForTests();
  await loadOfflineArea();
}

beforeAll(async () => {
  server = await startLocalServer(answer);
  // The plan's tile address starts with a slash, so resolving it against this base drops "/api/"
  // and gives the server's "/tiles/".
  (CONFIG as { api_base_url: string }).api_base_url = `${server.url}/api/`;
});
afterAll(async () => server.close());
// Without the key in the secure store no plan is asked for at all. Emptying `requests` makes the
// first entry the test's own plan request, and restoring the mocks takes off the `saveTile` spy of
// the full-device test.
beforeEach(async () => {
  await filesTesting.reset();
  resetOfflineAreaForTests();
  await _set_item_securestore('auth_key', 'a-key');
  version = 'v1';
  cutAfter = Infinity;
  tilesAsked = 0;
  server.requests.length = 0;
  jest.restoreAllMocks();
});

async function plan() {
  const result = await fetchAreaPlan('Brandor');
  if (!result.ok) throw new Error(result.message);
  return result.plan;
}

it('says the tiles and bytes before, then keeps every tile the server has', async () => {
  const p = await plan();
  expect([p.tiles, p.bytes, p.url]).toEqual([9, planBytes, `${server.url}/tiles/{z}/{x}/{y}.png?v=v1`]);
  expect(server.requests[0].headers.authorization).toBe('Bearer a-key');
  await startOfflineArea(p);
  // `startOfflineArea` resolves once the record is saved, with the tiles still on their way. This
  // joins the run in progress and waits for its end, as the other tests do too.
  await resumeOfflineArea();
  const area = offlineArea()!;
  expect([area.state, area.stored, area.missing, area.storedBytes]).toEqual(['complete', 8, 1, planBytes]);
  const paths = tilePaths(area.storeId);
  // The path is compared along with the result, so a failure names the tile.
  for (const [i, path] of paths.entries())
    expect([planPaths[i], await exists(path)]).toEqual([planPaths[i], planPaths[i] !== GONE]);
  expect(Buffer.from(await files.readAsBytesAsync(paths[0]))).toEqual(tileBytes(planPaths[0]));
  // Written whole: a fresh start reads the same record.
  await restart();
  expect(offlineArea()).toEqual(area);
  expect(tileStore.localTemplate(area.storeId)).toBe(`${files.documentDirectory}map_tiles/${area.storeId}/{z}/{x}/{y}`);
});

it('waits when the network drops, keeps what it has, and goes on after a restart without asking twice', async () => {
  // All nine tiles fit in one batch and are asked for at once, so which four get an answer is not
  // fixed. That is why the message is matched with any digit and `stored` only has an upper bound.
  cutAfter = 4;
  await startOfflineArea(await plan());
  await resumeOfflineArea();
  const waiting = offlineArea()!;
  expect(waiting.state).toBe('paused');
  expect(waiting.message).toMatch(
    /^The download waits for the network: \d of 9 tiles \(0\.0 MB\) are kept\. It goes on when the network is back\.$/,
  );
  const kept = waiting.stored;
  expect(kept).toBeLessThan(8);
  const paths = tilePaths(waiting.storeId);
  // `next` stops at the first failed tile, so each position before it must have a file, except the
  // one the server lacks.
  for (const path of paths.slice(0, waiting.next))
    expect(await exists(path)).toBe(path.endsWith('/3462') && path.includes('/5941/') ? false : true);
  // No half-written tile is left as a tile.
  const folders = await files
    .readDirectoryAsync(`${files.documentDirectory}map_tiles/${waiting.storeId}/13/5942`)
    .catch(() => []);
  expect(folders.filter((name) => name.includes('.part'))).toEqual([]);

  await restart();
  cutAfter = Infinity;
  // The count runs on over the restart, so only the difference tells what the second run asked
  // for.
  const askedBefore = tilesAsked;
  await resumeOfflineArea();
  const done = offlineArea()!;
  expect([done.state, done.stored, done.missing, done.storedBytes]).toEqual(['complete', 8, 1, planBytes]);
  // Only the tiles not yet kept were asked for again.
  expect(tilesAsked - askedBefore).toBe(9 - waiting.next);
});

it('stops on a full device until the user resumes, keeping what it has', async () => {
  // Bound before the spy replaces it, so the mock can still save real tiles.
  const save = tileStore.saveTile.bind(tileStore);
  let full = true;
  // Only zoom 13 fails. The two zoom 12 tiles lead the plan, so the count stops after them, with
  // `stored` and `next` both at 2.
  jest
    .spyOn(tileStore, 'saveTile')
    .mockImplementation(async (area, tile, url, timeout) =>
      full && tile.z === 13
        ? { kind: 'failed', full: true, message: 'ENOSPC: no space left on device' }
        : save(area, tile, url, timeout),
    );
  await startOfflineArea(await plan());
  await resumeOfflineArea();
  const stopped = offlineArea()!;
  expect([stopped.state, stopped.stored, stopped.next]).toEqual(['stopped', 2, 2]);
  expect(stopped.message).toBe('The device is full: 2 of 9 tiles (0.0 MB) are kept. Free some space, then tap Resume.');
  // A plain resume, such as one made without the user, must leave a stopped area alone even though
  // tiles remain.
  await resumeOfflineArea();
  expect(offlineArea()!.state).toBe('stopped');
  full = false;
  await resumeByUser();
  expect(offlineArea()!.state).toBe('complete');
});

it('updates beside the old tiles, which stay drawn until the new ones are all kept', async () => {
  await startOfflineArea(await plan());
  await resumeOfflineArea();
  const old = offlineArea()!;
  // The same version of a complete area ends here, with no tile asked for.
  expect(await updateOfflineArea()).toEqual({ kind: 'upToDate' });

  version = 'v2';
  // Relative to the tiles already asked for, so the update gets three answers before the drop.
  cutAfter = tilesAsked + 3;
  expect(await updateOfflineArea()).toEqual({ kind: 'started' });
  await resumeOfflineArea();
  const updating = offlineArea()!;
  // The store's name is made from the version, so the new tiles go to another folder and the old
  // one stays whole under `previous`.
  expect([updating.version, updating.state, updating.previous?.storeId]).toEqual(['v2', 'paused', old.storeId]);
  expect(offlineAreaStoreId(updating)).toBe(old.storeId);
  expect(await exists(tilePaths(old.storeId)[0])).toBe(true);

  cutAfter = Infinity;
  // The run removes the old tiles after saving the complete record and before it resolves, so the
  // old folder can be checked right after this.
  await resumeOfflineArea();
  const updated = offlineArea()!;
  expect([updated.state, updated.previous, offlineAreaStoreId(updated)]).toEqual(['complete', null, updated.storeId]);
  expect(await exists(`${files.documentDirectory}map_tiles/${old.storeId}`)).toBe(false);
  expect(await exists(tilePaths(updated.storeId)[0])).toBe(true);
});

it('deletes the tiles and the record', async () => {
  await startOfflineArea(await plan());
  await resumeOfflineArea();
  // Taken before the delete, because the record that names the folder is gone afterwards.
  const { storeId } = offlineArea()!;
  await deleteOfflineArea();
  expect(offlineArea()).toBeNull();
  expect(await exists(`${files.documentDirectory}map_tiles/${storeId}`)).toBe(false);
  // Shows that the removal reached the file and not just the memory.
  await restart();
  expect(offlineArea()).toBeNull();
});

it('says why there is no plan, and never takes a plan that does not add up', async () => {
  // The single run holds 1 tile (0 - 0 + 1) while the record claims 3, so the plan inside it is
  // turned down before its progress is looked at.
  expect(
    readAreaRecord({
      storeId: 'a',
      url: 'x',
      division: 'B',
      version: 'v',
      minzoom: 1,
      maxzoom: 1,
      tiles: 3,
      bytes: 1,
      runs: [[1, 0, 0, 0]],
    }),
  ).toBeNull();
  await server.close();
  const result = await fetchAreaPlan('Brandor');
  expect(result).toEqual({ ok: false, message: 'The server could not be reached.' });
  // A new server on a new address, so that later requests and the closing in `afterAll` have one
  // to work with.
  server = await startLocalServer(answer);
  (CONFIG as { api_base_url: string }).api_base_url = `${server.url}/api/`;
});
