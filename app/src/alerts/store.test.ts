/* eslint-disable @typescript-eslint/no-require-imports -- these modules load after the test server address is set */
/**
 * The alerts store against a real local server: the first list and its version, catching up with the
 * changes since then (applied, unchanged, or the whole list again), local patches, the cache file, the
 * fallback to it, and a new user starting over.
 */
import files from '@/platform/files';
import { secureStoreTesting } from '@/platform/secureStore/index.node';
import { _set_item_securestore } from '@/core/secureStoreHelpers';
import { OFFLINE_DIR } from '@/storage/offlineStore';
import type * as StoreModule from './store';
import type * as CacheModule from './cache';
import { startFireAlertServer, type Answer, type FireAlertServer, type Handler } from '@/testing/fireAlertServer';

let server: FireAlertServer;
let store: typeof StoreModule;
let cache: typeof CacheModule;

/** What the server answers: the full list with its version, and the changes answers in turn. */
let full: { alerts: object[]; version: number; at: number };
/**
 * Used as a queue: a request to alerts/changes takes the first entry off, so the order of entries
 * is the order in which a test's catch-ups are answered.
 */
let changes: Answer[];

/**
 * Reads `full` and `changes` when a request comes in, not when the server starts, so a test can
 * reassign them between two loads.
 */
const answer: Handler = (request) => {
  if (request.path.startsWith('get_alerts_ref.php')) {
    return {
      body: { status: 'success', alerts: full.alerts },
      headers: { 'alert-list-version': String(full.version), 'alert-list-time': String(full.at) },
    };
  }
  // With the queue empty the answer is a 500, so a catch-up the test did not plan for ends as a
  // failure instead of passing for "nothing changed".
  if (request.path.startsWith('alerts/changes')) return changes.shift() ?? { status: 500, body: 'no answer' };
  return { status: 404, body: 'not found' };
};

beforeAll(async () => {
  server = await startFireAlertServer(answer);
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  store = require('./store') as typeof StoreModule;
  cache = require('./cache') as typeof CacheModule;
});

afterAll(() => server.close());

const GUARD = { auth_key: 'key-1', user_type: 'office', division_name: 'Brandor' };

// The store is reset first because its reset waits for a cache write under way; deleting the
// folder before that would let a late write bring the file back into the next test. The sign-in
// values go in after the secure store is cleared, or they would be lost.
beforeEach(async () => {
  await store.alertsStoreTesting.reset();
  secureStoreTesting.reset();
  await files.deleteAsync(OFFLINE_DIR, { idempotent: true });
  server.requests.length = 0;
  // Some tests put in their own handler, and the one server is shared by all of them.
  server.setHandler(answer);
  full = { alerts: [], version: 1, at: 1000 };
  changes = [];
  for (const [k, v] of Object.entries(GUARD)) await _set_item_securestore(k, v);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Ids are numbers here, while the store keys patches and new marks by their text, hence '3' and
 * not 3 in the `fresh` expectations.
 */
const alert = (id: number, status: string, division = 'Brandor') => ({ alert_id: id, status, division });
const shown = () => store.getAlertsState().alerts.map((a) => [a.alert_id, a.status]);
const delta = (body: object): Answer => ({ body: { status: 'success', full: false, ...body } });

describe('the alerts store', () => {
  test('catches up with the changes since the list it holds: applied, unchanged, or the whole list again', async () => {
    // Three alerts are sent but the count below is 2: alert 9 belongs to another division than the
    // signed-in office user's.
    full = { alerts: [alert(1, 'active'), alert(2, 'yellow'), alert(9, 'yellow', 'Kalindi')], version: 10, at: 1000 };
    const first = await store.loadAlerts();
    expect(first).toEqual({ failure: null, source: 'server', count: 2 });
    expect(store.getAlertsState().position).toEqual({ version: 10, at: 1000 });
    // Nothing is marked new by a first load, since `loadedOnce` is still false when its list is
    // compared with the empty one before it.
    expect(store.getAlertsState().fresh.size).toBe(0);

    // One answer for each of the three catch-ups below. In the first, alert 1 is removed, alert 2
    // is replaced where it stands, and alert 3, unknown so far, goes in front, which gives 3, 2.
    changes = [
      delta({ version: 12, at: 2000, alerts: [alert(2, 'active'), alert(3, 'yellow')], removed: [1] }),
      { status: 304, body: '', headers: { 'alert-list-version': '13' } },
      { body: { status: 'success', full: true, version: 20, at: 3000, alerts: [alert(4, 'closed')] } },
    ];
    await store.catchUpAlerts();
    const asked = server.requests.at(-1)!;
    expect(asked.path).toBe('alerts/changes?duration=90days&lite=1&since=10&at=1000');
    expect(asked.headers.authorization).toBe('Bearer key-1');
    expect(shown()).toEqual([
      [3, 'yellow'],
      [2, 'active'],
    ]);
    expect(store.getAlertsState().position).toEqual({ version: 12, at: 2000 });
    // Alert 2 also came with the changes but was already held, so it gets no new mark.
    expect([...store.getAlertsState().fresh]).toEqual(['3']);

    // The 304 raises the version from 12 to 13 and leaves the time at 2000. The list is not
    // republished as changed, so `revision` must stay the same.
    const revision = store.getAlertsState().revision;
    await store.catchUpAlerts();
    expect(server.requests.at(-1)!.path).toContain('since=12&at=2000');
    expect(store.getAlertsState().revision).toBe(revision);
    expect(store.getAlertsState().position).toEqual({ version: 13, at: 2000 });

    // An answer marked full replaces the list within the same alerts/changes request, so the count
    // of whole-list requests stays at the one from the first load.
    await store.catchUpAlerts();
    expect(shown()).toEqual([[4, 'closed']]);
    expect(store.getAlertsState().position).toEqual({ version: 20, at: 3000 });
    expect(server.requests.filter((r) => r.path.startsWith('get_alerts_ref.php'))).toHaveLength(1);
  });

  test('leaves aside changes older than the list it holds, and a Kalindi alert a guard was sent', async () => {
    full = { alerts: [alert(1, 'active')], version: 10, at: 1000 };
    await store.loadAlerts();
    store.applyLiveChanges({
      kind: 'changes',
      position: { version: 15, at: 2000 },
      alerts: [alert(1, 'closed')],
      removed: [],
    });
    // Version 14 is below the 15 now held, so it is dropped before it touches the list; otherwise
    // a late message would turn alert 1 from closed back to yellow.
    store.applyLiveChanges({
      kind: 'changes',
      position: { version: 14, at: 1900 },
      alerts: [alert(1, 'yellow')],
      removed: [],
    });
    expect(shown()).toEqual([[1, 'closed']]);
    changes = [delta({ version: 16, at: 2100, alerts: [alert(8, 'yellow', 'Kalindi')], removed: [] })];
    await store.catchUpAlerts();
    expect(shown()).toEqual([[1, 'closed']]);
  });

  test('a local patch shows at once; the server’s next record replaces it, unless it waits to be sent', async () => {
    full = { alerts: [alert(1, 'active'), alert(2, 'active')], version: 10, at: 1000 };
    await store.loadAlerts();
    store.applyLocalPatch(1, { status: 'being_held' });
    store.applyLocalPatch(2, { status: 'closed', verified: 0 }, { pending: true });
    expect(shown()).toEqual([
      [1, 'being_held'],
      [2, 'closed'],
    ]);
    // The server has neither yet: the plain patch gives way, the pending one stays, through a whole list too.
    changes = [delta({ version: 11, at: 1100, alerts: [alert(1, 'active'), alert(2, 'active')], removed: [] })];
    await store.catchUpAlerts();
    expect(shown()).toEqual([
      [1, 'active'],
      [2, 'closed'],
    ]);
    full = { alerts: [alert(1, 'active'), alert(2, 'active')], version: 11, at: 1200 };
    await store.loadAlerts();
    expect(shown()).toEqual([
      [1, 'active'],
      [2, 'closed'],
    ]);
    // Accepted: the patch goes and the list catches up with the server's own record.
    changes = [delta({ version: 12, at: 1300, alerts: [{ ...alert(2, 'closed'), verified: 0 }], removed: [] })];
    // The answer names alert 2, and accepting the item has already made its patch a plain one, so
    // the catch-up itself drops the patch and the closed status shown is now the server's.
    await store.localItemAccepted(2);
    expect(shown()).toEqual([
      [1, 'active'],
      [2, 'closed'],
    ]);
    expect(store.getAlertsState().position?.version).toBe(12);
  });

  test('a load started ahead is joined by the next one, and tells when its request is on its way', async () => {
    full = { alerts: [alert(1, 'active')], version: 3, at: 1000 };
    // With no load running this must resolve at once, or a caller would wait for a request nobody
    // started.
    await store.alertsRequestUnderWay();
    const ahead = store.loadAlerts();
    await store.alertsRequestUnderWay();
    // The wait ended when the load had read its user, before the answer was applied, so no load
    // counts as finished yet.
    expect(store.getAlertsState().loadedOnce).toBe(false);
    // Compares the promise itself: the second call gets the running load, which is why one request
    // is counted below.
    expect(store.loadAlerts()).toBe(ahead);
    await expect(ahead).resolves.toEqual({ failure: null, source: 'server', count: 1 });
    expect(server.requests.filter((r) => r.path.startsWith('get_alerts_ref.php'))).toHaveLength(1);
  });

  describe('an accepted item about an alert', () => {
    // Carries a version but no records, so a catch-up answered with it cannot settle a patch by
    // itself.
    const unchanged = (version: number): Answer => ({
      status: 304,
      body: '',
      headers: { 'alert-list-version': String(version) },
    });

    // Runs after the outer set-up, which empties `full`. The cases below start at version 10 with
    // alert 2 shown as closed over the server's active.
    beforeEach(async () => {
      full = { alerts: [alert(1, 'active'), alert(2, 'active')], version: 10, at: 1000 };
      await store.loadAlerts();
      store.applyLocalPatch(2, { status: 'closed' }, { pending: true });
    });

    test('shows the server’s record once caught up, also when the stream brought it while the item waited', async () => {
      // The streamed record is kept underneath while the pending patch still covers it, so the
      // list goes on showing closed.
      store.applyLiveChanges({
        kind: 'changes',
        position: { version: 11, at: 1100 },
        alerts: [alert(2, 'being_held')],
        removed: [],
      });
      expect(shown()).toEqual([
        [1, 'active'],
        [2, 'closed'],
      ]);
      // The version is already 11, so the answer brings no record of alert 2; `localItemAccepted`
      // has to drop the patch and redraw the list itself.
      changes = [unchanged(11)];
      await store.localItemAccepted(2);
      expect(shown()).toEqual([
        [1, 'active'],
        [2, 'being_held'],
      ]);
      // Brings the delayed write forward and waits for it. The file is made from the list as
      // shown, so it must hold being_held and not the dropped patch.
      await store.alertsStoreTesting.flushCache();
      expect((await cache.loadAlertsCache()).map((a) => a.status)).toEqual(['active', 'being_held']);
    });

    test('asks again when a catch-up under way asked before the server had the item', async () => {
      let reached!: () => void;
      let release!: () => void;
      const asked = new Promise<void>((resolve) => (reached = resolve));
      const held = new Promise<void>((resolve) => (release = resolve));
      let first = true;
      server.setHandler(async (request) => {
        // The reply is taken before the wait, so the first request gets the answer for version 10,
        // as formed before the acceptance, however late it is delivered.
        const reply = answer(request);
        if (first && request.path.startsWith('alerts/changes')) {
          first = false;
          reached();
          await held;
        }
        return reply;
      });
      changes = [unchanged(10), delta({ version: 11, at: 1100, alerts: [alert(2, 'being_held')], removed: [] })];
      const underWay = store.catchUpAlerts();
      // Makes sure the first request has reached the server before the item is accepted; otherwise
      // the order under test would not be certain.
      await asked;
      const accepted = store.localItemAccepted(2);
      // Must come before the wait below, since both promises depend on the held reply.
      release();
      await Promise.all([underWay, accepted]);
      // Joining the running catch-up would give one request and leave alert 2 without the server's
      // new record.
      expect(server.requests.filter((r) => r.path.startsWith('alerts/changes'))).toHaveLength(2);
      expect(shown()).toEqual([
        [1, 'active'],
        [2, 'being_held'],
      ]);
    });

    test('keeps the change shown when the catch-up fails, until the server’s next record of the alert', async () => {
      changes = [{ hangUp: true, body: '' }];
      const outcome = await store.localItemAccepted(2);
      expect(outcome.failure?.kind).toBe('other');
      expect(shown()).toEqual([
        [1, 'active'],
        [2, 'closed'],
      ]);
      // The failed catch-up left the patch in place but no longer pending, so this record replaces
      // it.
      store.applyLiveChanges({
        kind: 'changes',
        position: { version: 11, at: 1100 },
        alerts: [alert(2, 'being_held')],
        removed: [],
      });
      expect(shown()).toEqual([
        [1, 'active'],
        [2, 'being_held'],
      ]);
    });
  });

  test('writes the cache file soon after a whole list and once after a burst of changes', async () => {
    full = { alerts: [alert(1, 'active')], version: 10, at: 1000 };
    await store.loadAlerts();
    await store.alertsCacheWritten();
    expect((await cache.loadAlertsCache()).map((a) => a.alert_id)).toEqual([1]);
    // Set after the first write has ended, so the count covers the burst alone.
    const saves = jest.spyOn(cache, 'saveAlertsCache');
    // Versions 12, 13 and 14 arrive within the write delay. Each change cancels the write due
    // before it, and the new alert goes in front, so the single file holds 4, 3, 2, 1.
    for (let n = 2; n <= 4; n++) {
      store.applyLiveChanges({
        kind: 'changes',
        position: { version: 10 + n, at: 1000 + n },
        alerts: [alert(n, 'yellow')],
        removed: [],
      });
    }
    await store.alertsCacheWritten();
    expect((await cache.loadAlertsCache()).map((a) => a.alert_id)).toEqual([4, 3, 2, 1]);
    expect(saves).toHaveBeenCalledTimes(1);
  });

  test('without the server: the cache after a failed whole list; the list held after a failed catch-up', async () => {
    full = { alerts: [alert(1, 'active')], version: 10, at: 1000 };
    await store.loadAlerts();
    changes = [{ hangUp: true, body: '' }];
    const failed = await store.catchUpAlerts();
    expect(failed.failure?.kind).toBe('other');
    expect(store.getAlertsState()).toMatchObject({ source: 'server', error: { kind: 'other' } });
    expect(shown()).toEqual([[1, 'active']]);

    // The fallback below reads this file, so it has to be written before the server stops giving
    // lists.
    await store.alertsCacheWritten();
    server.setHandler(() => ({ body: '<html>down</html>' }));
    const outcome = await store.loadAlerts();
    expect(outcome).toEqual({ failure: { kind: 'notJson' }, source: 'cache', count: 1 });
    expect(shown()).toEqual([[1, 'active']]);
    // A cached list has no version to follow, so the next catch-up asks for the whole list.
    expect(store.getAlertsState().position).toBeNull();
  });

  test('a different user signed in starts the store over', async () => {
    full = { alerts: [alert(1, 'active')], version: 10, at: 1000 };
    await store.loadAlerts();
    // Pending, so a reload by the same user would keep it; only the change of user can remove it
    // here.
    store.applyLocalPatch(1, { status: 'closed' }, { pending: true });
    await _set_item_securestore('auth_key', 'key-2');
    full = { alerts: [alert(1, 'active')], version: 11, at: 1100 };
    await store.loadAlerts();
    expect(shown()).toEqual([[1, 'active']]);
    // The new user's load counts as a first one again, so alert 1 is not marked new.
    expect(store.getAlertsState().fresh.size).toBe(0);
  });
});
