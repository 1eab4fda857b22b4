/* eslint-disable @typescript-eslint/no-require-imports -- these modules load after the test server address is set */
import files from '@/platform/files';
import { networkTesting } from '@/platform/network/index.node';
import { secureStoreTesting } from '@/platform/secureStore/index.node';
import { startFireAlertServer, type FireAlertServer, type RecordedRequest } from '@/testing/fireAlertServer';
import type * as CacheModule from '@/alerts/cache';
import type * as StoreModule from '@/storage/offlineStore';
import type * as QueueModule from './queue';
import type * as OutboxModule from '../outbox';
import type { OfflineActionInput } from './types';

/**
 * Filled once in beforeAll and shared by the tests. The module types come from type-only imports,
 * which vanish at run time, so naming them here loads nothing early.
 */
let server: FireAlertServer;
let Q: typeof QueueModule & typeof OutboxModule;
let cache: typeof CacheModule;
let store: typeof StoreModule;
let QUEUE_PATH: string;

// The order matters: the server must be listening before its address is known, and the address
// must be in the environment before the first require, because the modules are loaded against it.
beforeAll(async () => {
  server = await startFireAlertServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  // The exports of both modules are spread into one object, so the tests reach enqueueing,
  // replaying, retrying and discarding through the same name.
  Q = { ...require('./queue'), ...require('../outbox') };
  cache = require('@/alerts/cache');
  store = require('@/storage/offlineStore');
  QUEUE_PATH = `${store.OFFLINE_DIR}alert_action_queue.json`;
});

afterAll(() => server.close());

let errors: jest.SpyInstance;

// The secure store and the offline folder are cleared together: a queue file left behind without
// its key would count as unreadable and be moved aside in the next test. With idempotent set, a
// folder that does not exist yet is no error.
beforeEach(async () => {
  secureStoreTesting.reset();
  networkTesting.reset();
  await files.deleteAsync(store.OFFLINE_DIR, { idempotent: true });
  server.requests.length = 0;
  // The default answer accepts whatever is sent; tests that need a refusal, a delay or a broken
  // answer install their own handler after this.
  server.setHandler(() => ({ body: { status: 'success' } }));
  // Silences console.error and records its calls, which errorLines reads back. The spy is made
  // anew for each test because afterEach restores the real function.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * One text per console.error call, its arguments joined by spaces. An Error contributes its
 * message alone, so a secret inside a message would show up in the searches below.
 */
function errorLines(): string[] {
  return errors.mock.calls.map((call) =>
    call.map((v: unknown) => (v instanceof Error ? v.message : String(v))).join(' '),
  );
}

/**
 * Writes a five-byte picture and returns the path of its copy in the offline store, not of the
 * source. The source path is reused on each call, so tests with several photos depend on the
 * copies having names of their own.
 */
async function photo(prefix: string): Promise<string> {
  const source = `${files.documentDirectory}shot.jpg`;
  await files.writeAsBytesAsync(source, new Uint8Array([255, 216, 255, 1, 2]));
  return store.copyPhotoToOfflineStore(source, prefix);
}

const exists = async (path: string) => (await files.getInfoAsync(path)).exists;

/** An entry as a run keeps it: unchanged but for the notes of its last attempt. */
function kept(action: object, message: unknown, refused: boolean) {
  // With refused true, later runs skip the entry until it is retried; with false they send it
  // again. The attempt time differs per run, so just its closing Z is checked.
  return { ...action, last_message: message, refused, last_attempt_at: expect.stringMatching(/Z$/) };
}

/** Enqueues an action that must be stored. */
async function enqueue(input: OfflineActionInput) {
  const stored = await Q.enqueueOfflineAlertAction(input);
  // A null answer means the queue could not be written. Throwing here stops a test at its setup
  // and lets callers use the result without a null check.
  if (stored === null) throw new Error('the action was not stored');
  return stored;
}

/**
 * The auth key and phone number are easily recognised texts that the encryption and log tests
 * search for. The alert id stands first in fields because several handlers tell requests apart by
 * the first field's value.
 */
function beingHeld(alertId: string): OfflineActionInput {
  return {
    type: 'being_held',
    alert_id: alertId,
    fields: { alert_id: alertId, auth_key: 'secret-auth-key', phone_number: '9876543210' },
  };
}

/**
 * The kind used where a photo matters: the image path travels under incident_image, apart from the
 * text fields, and becomes a file part of the request.
 */
function verifyClosed(alertId: string, image: string): OfflineActionInput {
  return {
    type: 'verify_closed',
    alert_id: alertId,
    fields: {
      alert_id: alertId,
      auth_key: 'secret-auth-key',
      mobile_number: '9876543210',
      confirmation: 'yes_closed',
      lat: '26.1',
      lng: '80.2',
    },
    images: { incident_image: image },
  };
}

describe('isDeviceOnline', () => {
  // Online needs isConnected to be exactly true and isInternetReachable to be anything but false.
  // An unknown reachability (null) therefore still counts as online, while an unknown connection
  // does not.
  test.each([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: null }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: true }, false],
    [{ isConnected: null, isInternetReachable: true }, false],
    [{ isConnected: null, isInternetReachable: null }, false],
  ])('%p gives %p', async (state, online) => {
    networkTesting.setState(state);
    expect(await Q.isDeviceOnline()).toBe(online);
  });

  test('a failing network service counts as offline', async () => {
    // The error must not reach the caller: the check resolves to false, so a run treats a broken
    // network service like a lost connection.
    networkTesting.setFailure(new Error('no netinfo'));
    expect(await Q.isDeviceOnline()).toBe(false);
  });
});

describe('enqueueing', () => {
  test('the stored action: caller fields first, then id and created_at; appended in order', async () => {
    const first = await enqueue(beingHeld('11'));
    const second = await enqueue({ ...beingHeld('12'), id: 'my_own_id' });
    // Object.keys lists names in insertion order, so this pins the layout of the stored entry as
    // well as its content.
    expect(Object.keys(first)).toEqual(['type', 'alert_id', 'fields', 'id', 'created_at']);
    // The generated id is made of the prefix, thirteen digits and one to six lower-case base-36
    // characters. The second action shows that an id given by the caller is kept instead.
    expect(first.id).toMatch(/^act_\d{13}_[0-9a-z]{1,6}$/);
    expect(first.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(second.id).toBe('my_own_id');
    expect(await Q.getOfflineActionQueue()).toEqual([first, second]);
  });

  test('a caller-given created_at is replaced by the moment of enqueueing', async () => {
    const stored = await enqueue({
      ...beingHeld('1'),
      created_at: '1999-01-01T00:00:00.000Z',
    } as OfflineActionInput);
    expect(stored.created_at).not.toBe('1999-01-01T00:00:00.000Z');
    // Overwriting a key in an object keeps its old place. Had the caller's created_at merely been
    // overwritten, the last two keys would be created_at and id; this order requires it to be
    // dropped first and added again at the end.
    expect(Object.keys(stored).slice(-2)).toEqual(['id', 'created_at']);
  });

  // The last column is what must change in the cached alert; an empty patch means it stays as it
  // was. For confirm_yellow the decision field selects between active and not_fire, and an unknown
  // type changes nothing.
  test.each([
    ['being_held', {}, { status: 'being_held' }],
    ['confirm_yellow', { decision: 'yes_forest_fire' }, { status: 'active' }],
    ['confirm_yellow', { decision: 'no_not_forest_fire' }, { status: 'not_fire' }],
    ['close_fire', {}, { status: 'closed', verified: 0 }],
    ['not_fire', {}, { status: 'not_fire' }],
    ['verify_closed', {}, { status: 'closed', verified: 1 }],
    ['something_else', {}, {}],
  ])('a %s action %p patches the cached alert with %p', async (type, extraFields, patch) => {
    // The cache holds the id as the number 5 while the action carries the text '5', so matching
    // has to work across the two types. Alert 6 is there to show that other alerts are left alone.
    // A verify_closed case starts from closed, so its visible change is verified going from 0 to
    // 1.
    await cache.saveAlertsCache([
      { alert_id: 5, status: type === 'verify_closed' ? 'closed' : 'yellow', verified: 0, beat: 'B1' },
      { alert_id: 6, status: 'yellow' },
    ]);
    await enqueue({ type, alert_id: '5', fields: { alert_id: '5', ...extraFields } });
    const [patched, other] = await cache.loadAlertsCache();
    const before = { alert_id: 5, status: type === 'verify_closed' ? 'closed' : 'yellow', verified: 0, beat: 'B1' };
    expect(patched).toEqual({ ...before, ...patch });
    expect(other).toEqual({ alert_id: 6, status: 'yellow' });
  });

  test('the file holds the queue encrypted: no auth key, no field in the clear; a fresh nonce per write', async () => {
    await enqueue(beingHeld('77'));
    const text1 = await files.readAsStringAsync(QUEUE_PATH);
    // The second write encrypts the whole list again, now with two entries, which gives two file
    // texts to search and two nonces to compare.
    await enqueue(beingHeld('78'));
    const text2 = await files.readAsStringAsync(QUEUE_PATH);
    for (const text of [text1, text2]) {
      expect(text).not.toContain('secret-auth-key');
      expect(text).not.toContain('9876543210');
      expect(text).not.toContain('being_held');
      const envelope = JSON.parse(text);
      expect(Object.keys(envelope)).toEqual(['v', 'nonce', 'data']);
      expect(envelope.v).toBe(1);
    }
    // Reusing a nonce under the same key would weaken the encryption, so each write must draw a
    // new one even though the key stays.
    expect(JSON.parse(text1).nonce).not.toBe(JSON.parse(text2).nonce);
    // The key is kept in the secure store and must not appear in the file it protects. Reading the
    // queue afterwards proves that the stored key still opens it.
    const key = secureStoreTesting.snapshot().offline_queue_key;
    expect(key).toBeTruthy();
    expect(text2).not.toContain(key);
    expect((await Q.getOfflineActionQueue()).map((a) => a.alert_id)).toEqual(['77', '78']);
  });

  test('texts outside ASCII survive the encryption', async () => {
    // Devanagari letters, a dash and an emoji: the emoji alone takes two UTF-16 units and four
    // UTF-8 bytes, so code that treated a character as one byte would garble the text.
    const remark = 'आग बुझ गई — 🔥 done';
    await enqueue({
      type: 'not_fire',
      alert_id: '3',
      fields: { alert_id: '3', remarkText: remark },
    });
    expect((await Q.getOfflineActionQueue())[0].fields.remarkText).toBe(remark);
  });

  test('a plain list already in the file is read as it stands and written back encrypted', async () => {
    const plain = [{ ...beingHeld('40'), id: 'act_1_abc', created_at: '2025-01-01T00:00:00.000Z' }];
    // beforeEach removed the folder, and this test writes the file directly, without the queue
    // code to create the folder for it.
    await files.makeDirectoryAsync(store.OFFLINE_DIR, { intermediates: true });
    await files.writeAsStringAsync(QUEUE_PATH, JSON.stringify(plain));

    // This read is what converts the file: the checks below find it encrypted before anything has
    // been enqueued. The second read then goes through the encrypted form and must give the same
    // list.
    expect(await Q.getOfflineActionQueue()).toEqual(plain);
    const text = await files.readAsStringAsync(QUEUE_PATH);
    expect(text).not.toContain('secret-auth-key');
    expect(JSON.parse(text).v).toBe(1);
    expect(await Q.getOfflineActionQueue()).toEqual(plain);

    const added = await enqueue(beingHeld('41'));
    expect(await Q.getOfflineActionQueue()).toEqual([...plain, added]);
  });

  test.each([
    ['text that is not JSON', async () => files.writeAsStringAsync(QUEUE_PATH, 'garbage{')],
    ['JSON that is no queue', async () => files.writeAsStringAsync(QUEUE_PATH, '{"hello":1}')],
    [
      'an envelope whose data was altered',
      async () => {
        await enqueue(beingHeld('1'));
        const envelope = JSON.parse(await files.readAsStringAsync(QUEUE_PATH));
        // Swaps the first character for A, or for B if it already was A, so the data is sure to
        // differ: "Qxy" becomes "Axy", and "Axy" becomes "Bxy". The envelope stays valid JSON, so
        // the damage shows only on decryption.
        envelope.data =
          `A${envelope.data.slice(1)}` === envelope.data ? `B${envelope.data.slice(1)}` : `A${envelope.data.slice(1)}`;
        await files.writeAsStringAsync(QUEUE_PATH, JSON.stringify(envelope));
      },
    ],
    [
      'an envelope whose key is gone',
      async () => {
        await enqueue(beingHeld('1'));
        // The file itself is intact here; with the secure store emptied, the key that could open
        // it no longer exists.
        secureStoreTesting.reset();
      },
    ],
  ])('an unreadable queue (%s) is moved aside, never overwritten, and a new queue starts', async (_label, damage) => {
    await files.makeDirectoryAsync(store.OFFLINE_DIR, { intermediates: true });
    await damage();
    // Taken after the damage and before the next enqueue, so that the file moved aside can be
    // compared with it character by character.
    const damaged = await files.readAsStringAsync(QUEUE_PATH);

    const added = await enqueue(beingHeld('2'));
    expect(await Q.getOfflineActionQueue()).toEqual([added]);

    // The damaged text is kept under a name with a number in it. There must be exactly one such
    // file: the read that follows the enqueue finds a good queue and moves nothing.
    const asides = (await files.readDirectoryAsync(store.OFFLINE_DIR)).filter((n) =>
      n.startsWith('alert_action_queue.unreadable-'),
    );
    expect(asides).toHaveLength(1);
    expect(asides[0]).toMatch(/^alert_action_queue\.unreadable-\d+\.json$/);
    expect(await files.readAsStringAsync(store.OFFLINE_DIR + asides[0])).toBe(damaged);
  });

  // A store that fails is not the same as a key that is gone: the queue may become readable again,
  // so the file has to stay in place.
  test('with the secure store failing, enqueueing reports it, leaves the file as it was and patches no cache', async () => {
    // Alert 2 is the one the failing action would change. If it is still active afterwards, the
    // cache was not patched for an action that was never stored.
    await cache.saveAlertsCache([{ alert_id: 2, status: 'active' }]);
    await enqueue(beingHeld('1'));
    const before = await files.readAsStringAsync(QUEUE_PATH);
    secureStoreTesting.setFailure(new Error('keychain locked'));
    await expect(Q.enqueueOfflineAlertAction(beingHeld('2'))).resolves.toBeNull();
    expect(await cache.loadAlertsCache()).toEqual([{ alert_id: 2, status: 'active' }]);
    expect(await files.readAsStringAsync(QUEUE_PATH)).toBe(before);
    // While the key cannot be read the queue looks empty, although the file still holds the first
    // action. Once the failure is lifted that action is back, so an empty answer here does not
    // mean that nothing is waiting.
    expect(await Q.getOfflineActionQueue()).toEqual([]);
    secureStoreTesting.setFailure(null);
    expect((await Q.getOfflineActionQueue()).map((a) => a.alert_id)).toEqual(['1']);
  });
});

describe('replaying', () => {
  test.each([
    ['disconnected', { isConnected: false, isInternetReachable: false }],
    ['connection unknown', { isConnected: null, isInternetReachable: null }],
    ['internet unreachable', { isConnected: true, isInternetReachable: false }],
  ])('offline (%s): gives 0, sends nothing, leaves the file byte for byte', async (_label, state) => {
    await enqueue(beingHeld('1'));
    const before = await files.readAsStringAsync(QUEUE_PATH);
    networkTesting.setState(state);
    expect(await Q.processOfflineAlertActions()).toBe(0);
    expect(server.requests).toHaveLength(0);
    // Each write uses a fresh nonce, so even rewriting the same list would change the text. Equal
    // text therefore proves that the file was not written at all.
    expect(await files.readAsStringAsync(QUEUE_PATH)).toBe(before);
  });

  test('an empty queue: gives 0 and does not create the file', async () => {
    expect(await Q.processOfflineAlertActions()).toBe(0);
    expect(await exists(QUEUE_PATH)).toBe(false);
  });

  test('three actions, the second refused: 2 uploaded, only the second kept, photos of the others deleted', async () => {
    const photos = [await photo('verify'), await photo('verify'), await photo('verify')];
    const queued = [];
    // Enqueued one after another so that alerts 1, 2 and 3 stand in the queue in that order,
    // matching the positions in photos and queued.
    for (const [i, p] of photos.entries()) queued.push(await enqueue(verifyClosed(String(i + 1), p)));
    // Refuses alert 2 under HTTP 200. Such a refusal is not final, which is why the kept entry is
    // expected with refused false.
    server.setHandler((r) => ({ body: { status: r.fields[0][1] === '2' ? 'error' : 'success', msg: 'no' } }));

    expect(await Q.processOfflineAlertActions()).toBe(2);

    expect(await Q.getOfflineActionQueue()).toEqual([kept(queued[1], 'no', false)]);
    // A photo may go only once its action has been accepted: the second copy is still needed for
    // the next attempt, the other two are not.
    expect(await Promise.all(photos.map(exists))).toEqual([false, true, false]);
    expect(server.requests.map((r) => r.path)).toEqual(Array(3).fill('verify_closed_alert.php'));
    const first = server.requests[0];
    expect(first.fields).toEqual([
      ['alert_id', '1'],
      ['auth_key', 'secret-auth-key'],
      ['mobile_number', '9876543210'],
      ['confirmation', 'yes_closed'],
      ['lat', '26.1'],
      ['lng', '80.2'],
    ]);
    // The part carries the file's base name, and its size of 5 is the byte count written by the
    // photo helper.
    expect(first.files).toEqual([
      { field: 'incident_image', name: photos[0].split('/').pop(), type: 'image/jpeg', size: 5 },
    ]);
    // The action's id doubles as the idempotency key, which lets a server recognise a repeated
    // send of the same action.
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual(queued.map((a) => a.id));
  });

  test('each kind goes to its endpoint; a close-fire without photo sends its seven fields and no file part', async () => {
    const closeFields = {
      area_burnt: '2',
      fireCategory: 'Ground',
      alert_id: '9',
      auth_key: 'k',
      user_name: 'Asha',
      division_id: '4',
      mobile_number: '99',
    };
    // Each action is paired with the path it must reach. The last two cover both ways of having no
    // photo: an empty images object, and an image name with an empty path. Neither may produce a
    // file part.
    const kinds: [OfflineActionInput, string][] = [
      [beingHeld('9'), 'changeAlertStatus.php'],
      [
        { type: 'confirm_yellow', alert_id: '9', fields: { alert_id: '9', decision: 'yes_forest_fire' } },
        'confirm_yellow_alert.php',
      ],
      [{ type: 'close_fire', alert_id: '9', fields: closeFields, images: {} }, '_close_fire.php'],
      [
        { type: 'not_fire', alert_id: '9', fields: { alert_id: '9' }, images: { incident_image: '' } },
        '_not_a_fire.php',
      ],
    ];
    for (const [action] of kinds) await enqueue(action);
    expect(await Q.processOfflineAlertActions()).toBe(4);
    expect(server.requests.map((r) => r.path)).toEqual(kinds.map(([, path]) => path));
    // Index 2 is the close-fire request. Comparing with Object.entries checks the order of the
    // fields as well as their values.
    expect(server.requests[2].fields).toEqual(Object.entries(closeFields));
    expect(server.requests.every((r) => r.files.length === 0)).toBe(true);
    expect(await Q.getOfflineActionQueue()).toEqual([]);
  });

  test('a verification whose photo copy is gone is sent without it and leaves the queue on success', async () => {
    const p = await photo('verify');
    await enqueue(verifyClosed('5', p));
    // Removes the copy behind the queue's back. A missing photo must not hold the report back for
    // good, so the text fields go alone and the image name is not sent as a text field either.
    await files.deleteAsync(p);
    expect(await Q.processOfflineAlertActions()).toBe(1);
    expect(server.requests[0].files).toEqual([]);
    expect(server.requests[0].fields.map(([name]) => name)).not.toContain('incident_image');
    expect(await Q.getOfflineActionQueue()).toEqual([]);
  });

  test('photo parts carry the MIME type of their extension, image/jpeg when unknown', async () => {
    const dir = await store.offlinePhotosDir();
    // Every file has the same content, so the type can come from the name alone. b.JPEG shows that
    // letter case does not matter; an unknown extension and a missing one both fall back to
    // image/jpeg.
    const paths = [`${dir}a.png`, `${dir}b.JPEG`, `${dir}c.heic`, `${dir}d.xyz`, `${dir}noext`];
    for (const p of paths) await files.writeAsStringAsync(p, 'x');
    const images = Object.fromEntries(paths.map((p, i) => [`img${i}`, p]));
    await enqueue({ type: 'not_fire', alert_id: '1', fields: { alert_id: '1' }, images });
    await Q.processOfflineAlertActions();
    expect(server.requests[0].files.map((f) => [f.field, f.name, f.type])).toEqual([
      ['img0', 'a.png', 'image/png'],
      ['img1', 'b.JPEG', 'image/jpeg'],
      ['img2', 'c.heic', 'image/heic'],
      ['img3', 'd.xyz', 'image/jpeg'],
      ['img4', 'noext', 'image/jpeg'],
    ]);
  });

  // What separates the cases is the log: an answer that cannot be read, or none, is logged as a
  // failed sync, while a readable refusal is not, even with HTTP 500. In all four the action stays
  // and may be sent again.
  test.each([
    { name: 'an answer that is not JSON', handler: () => ({ body: '<b>Warning</b>: mysql' }), logged: true },
    { name: 'no answer at all', handler: () => ({ hangUp: true, body: '' }), logged: true },
    { name: 'a refusal', handler: () => ({ body: { status: 'error' } }), logged: false },
    { name: 'HTTP 500 with JSON', handler: () => ({ status: 500, body: { status: 'fail' } }), logged: false },
  ])('$name keeps the action and its photo (sync failed logged: $logged)', async ({ handler, logged }) => {
    const p = await photo('notfire');
    const action = await enqueue({
      type: 'not_fire',
      alert_id: '8',
      fields: { alert_id: '8', auth_key: 'secret-auth-key' },
      images: { incident_image: p },
    });
    server.setHandler(handler);
    expect(await Q.processOfflineAlertActions()).toBe(0);
    expect(await Q.getOfflineActionQueue()).toEqual([kept(action, expect.any(String), false)]);
    expect(await exists(p)).toBe(true);
    const line = errorLines().find((l) => l.startsWith('[offlineActionQueue] sync failed'));
    expect(line !== undefined).toBe(logged);
    // The log line names the action by its id so that it can be found; the next check makes sure
    // the auth key in its fields is not written along with it.
    if (line) expect(line).toContain(action.id);
    expect(errorLines().join('\n')).not.toContain('secret-auth-key');
  });

  test('an unknown type stays unsent, an action without fields fails; neither blocks the others', async () => {
    const unknown = await enqueue({ type: 'reopen', alert_id: '1', fields: { alert_id: '1' } });
    // The cast gets an entry without fields past the type check, standing for a damaged one read
    // from the file.
    const noFields = await enqueue({ type: 'being_held', alert_id: '2' } as OfflineActionInput);
    await enqueue(beingHeld('3'));
    expect(await Q.processOfflineAlertActions()).toBe(1);
    // The server saw one request, so both bad entries were settled on the device. They are marked
    // refused because another attempt could not change the outcome.
    expect(server.requests.map((r) => r.fields[0])).toEqual([['alert_id', '3']]);
    expect(await Q.getOfflineActionQueue()).toEqual([
      kept(unknown, 'This app cannot send this kind of action', true),
      kept(noFields, 'This action is damaged: it has no fields', true),
    ]);
    expect(errorLines().some((l) => l.startsWith('[offlineActionQueue] sync failed') && l.includes(noFields.id))).toBe(
      true,
    );
  });

  test('a run that uploaded raises the alerts-changed event once, with an empty payload; other runs none', async () => {
    // Required here and not imported at the top, for the same reason as the modules in beforeAll:
    // it must load after the server address is set.
    const { subscribeAlertsChanged } = require('@/alerts/events') as typeof import('@/alerts/events');
    const seen: unknown[] = [];
    const unsubscribe = subscribeAlertsChanged((payload) => seen.push(payload));
    try {
      expect(await Q.processOfflineAlertActions()).toBe(0); // empty queue
      await enqueue(beingHeld('1'));
      server.setHandler(() => ({ body: { status: 'error' } }));
      expect(await Q.processOfflineAlertActions()).toBe(0); // refused
      networkTesting.setOffline();
      expect(await Q.processOfflineAlertActions()).toBe(0); // offline
      // Checked after three runs that uploaded nothing (empty queue, refusal, offline), so the
      // single event seen below can come only from the successful run.
      expect(seen).toEqual([]);

      networkTesting.setOnline();
      server.setHandler(() => ({ body: { status: 'success' } }));
      expect(await Q.processOfflineAlertActions()).toBe(1);
      expect(seen).toEqual([{}]);
    } finally {
      // In a finally block so that a failed expectation does not leave the listener attached for
      // later tests.
      unsubscribe();
    }
  });

  test('a refused action is tried again on the next run, without limit', async () => {
    await enqueue(beingHeld('1'));
    server.setHandler(() => ({ body: { status: 'error' } }));
    expect(await Q.processOfflineAlertActions()).toBe(0);
    expect(await Q.processOfflineAlertActions()).toBe(0);
    server.setHandler(() => ({ body: { status: 'success' } }));
    expect(await Q.processOfflineAlertActions()).toBe(1);
    expect(server.requests).toHaveLength(3);
    // Three sends of one action must share one key; a new key per attempt would make a repeat look
    // like a new action to the server.
    expect(new Set(server.requests.map((r) => r.headers['idempotency-key'])).size).toBe(1);
  });
});

describe('runs and enqueueing side by side', () => {
  /** A handler that holds every request until `release` is called. */
  function gatedServer() {
    // The executor of a Promise runs at once, so release is assigned before gatedServer returns;
    // the exclamation mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let arrived!: () => void;
    const firstArrival = new Promise<void>((resolve) => (arrived = resolve));
    let inFlight = 0;
    let maxInFlight = 0;
    server.setHandler(async (_r: RecordedRequest) => {
      inFlight += 1;
      // Keeps the highest number of requests open at the same moment; a value of 1 means that
      // sends did not overlap.
      maxInFlight = Math.max(maxInFlight, inFlight);
      // Called for each request, but a promise settles once, so firstArrival marks the first and
      // later calls do nothing.
      arrived();
      await gate;
      inFlight -= 1;
      return { body: { status: 'success' } };
    });
    return { release, firstArrival, maxInFlight: () => maxInFlight };
  }

  test('an action enqueued while a run waits on the server is still in the file after the run', async () => {
    const sent = await enqueue(beingHeld('1'));
    const gated = gatedServer();
    const run = Q.processOfflineAlertActions();
    // Without this wait the second action might be enqueued before the run has read the queue, and
    // the test would no longer cover an entry added in the middle of a run.
    await gated.firstArrival;

    // Awaited while the gate is still shut, so enqueueing must not wait for the run to finish;
    // otherwise the test would hang here.
    const late = await enqueue(beingHeld('2'));
    gated.release();
    expect(await run).toBe(1);

    const left = await Q.getOfflineActionQueue();
    // The run has to remove what it sent from the queue as it is now. Writing back the list it
    // started with, less action 1, would lose action 2.
    expect(left).toEqual([late]);
    expect(left).not.toContainEqual(sent);
  });

  test('a second run started during the first waits for it: no action is sent twice', async () => {
    await enqueue(beingHeld('1'));
    await enqueue(beingHeld('2'));
    const gated = gatedServer();
    const first = Q.processOfflineAlertActions();
    await gated.firstArrival;
    const second = Q.processOfflineAlertActions();
    const third = Q.processOfflineAlertActions();
    // Opens the gate for good: requests that arrive later pass straight through, so one call
    // serves the whole queue.
    gated.release();

    expect(await first).toBe(2);
    // The waiting runs start after the first has emptied the queue and find nothing to send. Had
    // either worked from an older copy of the list, it would have counted and sent the actions
    // again.
    expect(await second).toBe(0);
    expect(await third).toBe(0);
    expect(gated.maxInFlight()).toBe(1);
    expect(server.requests.map((r) => r.fields[0][1])).toEqual(['1', '2']);
    expect(await Q.getOfflineActionQueue()).toEqual([]);
  });

  test('enqueueing side by side loses no action', async () => {
    // Five read-change-write cycles start together. If they overlapped, each could write a list
    // lacking the others' entries; the result must hold all five, in the order of the calls.
    const stored = await Promise.all(['1', '2', '3', '4', '5'].map((id) => enqueue(beingHeld(id))));
    expect(await Q.getOfflineActionQueue()).toEqual(stored);
  });
});

describe('what the sync screen reads and does', () => {
  // The status code decides: 403 and 409 are final, while 503, and a refusal under 200, may pass
  // and stay open for another attempt. The message is kept in each case.
  test.each([
    ['a wrong role', 403, { status: 'failed', msg: 'Not allowed: Forest Guard' }, true],
    ['an illegal transition', 409, { status: 'failed', msg: 'Not allowed from closed' }, true],
    ['a server error', 503, { status: 'error', msg: 'maintenance' }, false],
    ['a refusal answered 200', 200, { status: 'error', msg: 'busy' }, false],
  ])('%s: the entry keeps the server message; refused for good: %p', async (_label, status, body, forGood) => {
    const action = await enqueue(beingHeld('4'));
    server.setHandler(() => ({ status, body }));
    expect(await Q.processOfflineAlertActions()).toBe(0);
    expect(await Q.getOfflineActionQueue()).toEqual([kept(action, body.msg, forGood)]);

    // A later run sends a refused entry no more; any other is tried again.
    server.requests.length = 0;
    expect(await Q.processOfflineAlertActions()).toBe(0);
    expect(server.requests).toHaveLength(forGood ? 0 : 1);
  });

  test('asked again, a refused entry is sent under its first key; discarding removes it and its photo', async () => {
    const p = await photo('notfire');
    const refused = await enqueue({
      type: 'not_fire',
      alert_id: '6',
      fields: { alert_id: '6' },
      images: { incident_image: p },
    });
    const other = await enqueue(beingHeld('7'));
    // Alert 6 gets 404 and alert 7 gets 409; both count as final, so after this run neither entry
    // would be sent again by itself.
    server.setHandler((r) =>
      r.fields[0][1] === '6'
        ? { status: 404, body: { status: 'failed', msg: 'Alert not found' } }
        : { status: 409, body: { status: 'failed', msg: 'Not allowed from closed' } },
    );
    await Q.processOfflineAlertActions();

    // Lifts the refusal of this entry alone. The next run sends it under its old id and still
    // skips the entry for alert 6.
    expect(await Q.retryRefusedAction(other.id)).toBe(true);
    server.setHandler(() => ({ body: { status: 'success' } }));
    server.requests.length = 0;
    expect(await Q.processOfflineAlertActions()).toBe(1);
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual([other.id]);

    expect(await Q.discardOfflineAction(refused.id)).toBe(true);
    expect(await Q.getOfflineActionQueue()).toEqual([]);
    expect(await exists(p)).toBe(false);
    // The entry is already gone, so a second discard reports false and does not throw.
    expect(await Q.discardOfflineAction(refused.id)).toBe(false);
  });

  test('a discard made while a run waits on the server is applied after the run, and sticks', async () => {
    const first = await enqueue(beingHeld('1'));
    const second = await enqueue(beingHeld('2'));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let arrived!: () => void;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    // HTTP 500 is no final refusal, so the run keeps both entries. That makes it a real test of
    // the discard: a run writing back its old list would bring the second entry back.
    server.setHandler(async () => {
      arrived();
      await gate;
      return { status: 500, body: { status: 'error' } };
    });
    const run = Q.processOfflineAlertActions();
    // The run is waiting on the server once its first request has arrived there.
    await reached;
    // Not awaited yet: a discard that waits for the run cannot finish while the gate is shut, so
    // awaiting it before release would block the test.
    const discard = Q.discardOfflineAction(second.id);
    release();
    expect(await run).toBe(0);
    expect(await discard).toBe(true);
    expect((await Q.getOfflineActionQueue()).map((a) => a.id)).toEqual([first.id]);
  });
});
