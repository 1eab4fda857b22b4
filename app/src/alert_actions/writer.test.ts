/* eslint-disable @typescript-eslint/no-require-imports -- these modules load after the test server address is set */
import files from '@/platform/files';
import { networkTesting } from '@/platform/network/index.node';
import { secureStoreTesting } from '@/platform/secureStore/index.node';
import { startFireAlertServer, type FireAlertServer } from '@/testing/fireAlertServer';
import type * as CacheModule from '@/alerts/cache';
import type * as StoreModule from '@/storage/offlineStore';
import type * as QueueModule from './queue';
import type * as OutboxModule from './outbox';
import type * as WriterModule from './writer';

/**
 * Only types are imported from the modules under test. TypeScript drops such imports, so none of
 * these modules loads until `beforeAll` requires it.
 */
type AlertAction = WriterModule.AlertAction;

let server: FireAlertServer;
let W: typeof WriterModule;
/**
 * The queue and the outbox are merged into one object, so a test can read the queue and run a pass
 * through the same name.
 */
let Q: typeof QueueModule & typeof OutboxModule;
let cache: typeof CacheModule;
let store: typeof StoreModule;

beforeAll(async () => {
  server = await startFireAlertServer();
  // Has to come before the first `require` below: a module that reads the address while it loads
  // would otherwise keep whatever was set before.
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  W = require('./writer');
  Q = { ...require('./queue'), ...require('./outbox') };
  cache = require('@/alerts/cache');
  store = require('@/storage/offlineStore');
});

afterAll(() => server.close());

// Puts back the secure store, the network state, the offline folder and the server's answer. The
// modules themselves stay loaded, so the writer's in-memory `retryIds` lives on from test to test:
// an action that ended `not_saved` or `failed` keeps its id until the same content is sent,
// refused or queued.
beforeEach(async () => {
  secureStoreTesting.reset();
  networkTesting.reset();
  await files.deleteAsync(store.OFFLINE_DIR, { idempotent: true });
  // Emptied in place, so that `server.requests[0]` is the first request of the current test.
  server.requests.length = 0;
  server.setHandler(() => ({ body: { status: 'success', msg: 'ok' } }));
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Anchored at both ends: `act_1234567890123_k3x` matches, while a capital letter or a seventh
 * character in the last part does not.
 */
const ACTION_ID = /^act_\d{13}_[0-9a-z]{1,6}$/;

/** A camera file in the documents folder (not in the offline store). */
async function cameraPhoto(name: string): Promise<string> {
  const path = `${files.documentDirectory}camera/${name}`;
  await files.makeDirectoryAsync(`${files.documentDirectory}camera/`, { intermediates: true });
  // Six bytes, hence the `size: 6` in the expected file parts. The content is the same for every
  // name, so a difference in the posted type can come only from the name or the kind of action.
  await files.writeAsBytesAsync(path, new Uint8Array([255, 216, 255, 7, 7, 7]));
  return path;
}

/**
 * A missing folder counts as no copies. `beforeEach` deletes the whole offline store, so the
 * folder is there only once a copy has been made.
 */
async function offlinePhotoCopies(): Promise<string[]> {
  const dir = `${store.OFFLINE_DIR}photos/`;
  return (await files.getInfoAsync(dir)).exists ? files.readDirectoryAsync(dir) : [];
}

/**
 * Builds an equal action on each call with the same photo address, so tests call it again to get
 * the expected fields. The order of the pairs matters, as it is the order they are posted in.
 */
function confirmYellow(photo: string): AlertAction {
  return {
    type: 'confirm_yellow',
    alert_id: '31',
    fields: [
      ['alert_id', '31'],
      ['auth_key', 'secret-auth-key'],
      ['mobile_number', '9876543210'],
      ['user_name', 'Asha'],
      ['division_id', '4'],
      ['decision', 'no_not_forest_fire'],
      ['remarkText', 'stubble burning'],
    ],
    photos: { incident_image: photo },
    photoPrefix: 'yellow',
  };
}

/**
 * Has no `photos` at all, which differs from a photo field with empty text: the queued entry then
 * gets no `images` key. Being one shared object, it also gives the same content key each time it
 * is submitted.
 */
const beingHeld: AlertAction = {
  type: 'being_held',
  alert_id: '12',
  fields: [
    ['alert_id', '12'],
    ['auth_key', 'secret-auth-key'],
    ['phone_number', '9876543210'],
  ],
};

describe('online: saved first, then sent at once', () => {
  test('posts the fields in order, then the photo as it was taken, with the action id as Idempotency-Key', async () => {
    const photo = await cameraPhoto('shot.png');
    const result = await W.submitAlertAction(confirmYellow(photo));

    expect(result.kind).toBe('sent');
    const [request] = server.requests;
    expect(request.path).toBe('confirm_yellow_alert.php');
    expect(request.fields).toEqual(confirmYellow(photo).fields);
    // The upload is read from the copy in the offline store, yet it carries the camera file's own
    // name, because `save` notes that name in `photo_names` when online.
    expect(request.files).toEqual([{ field: 'incident_image', name: 'shot.png', type: 'image/png', size: 6 }]);
    expect(request.headers['idempotency-key']).toMatch(ACTION_ID);
    expect(result.id).toBe(request.headers['idempotency-key']);
    // `answer` exists only on some kinds of result, so the condition is there for the type
    // checker; the first expectation has already failed the test for another kind.
    if (result.kind === 'sent') expect(result.answer.json).toEqual({ status: 'success', msg: 'ok' });
    // Sent: nothing of it stays, and the photo the screen took is the screen's.
    expect(await Q.getOfflineActionQueue()).toEqual([]);
    expect(await offlinePhotoCopies()).toEqual([]);
    expect((await files.getInfoAsync(photo)).exists).toBe(true);
  });

  // The split follows `refusedOnScreen`. A 200 or 409 with JSON other than a success is a refusal,
  // and its entry is discarded. Without JSON, or with a status of 500 and above, the entry stays
  // queued: the 503 has a JSON body but is still kept, with the server's `msg` as its message.
  test.each([
    { name: 'a refusal', answer: { body: { status: 'failed', msg: 'too late' } }, kind: 'refused', kept: null },
    { name: 'a refusal on HTTP 409', answer: { status: 409, body: { status: 'failed' } }, kind: 'refused', kept: null },
    {
      name: 'an answer that is not JSON',
      answer: { body: '<b>Fatal error</b>' },
      kind: 'queued',
      kept: "The server's answer could not be read (HTTP 200)",
    },
    {
      name: 'no answer at all',
      answer: { hangUp: true, body: '' },
      kind: 'queued',
      kept: 'The server could not be reached',
    },
    {
      name: 'a server too busy (503)',
      answer: { status: 503, body: { status: 'error', msg: 'maintenance' } },
      kind: 'queued',
      kept: 'maintenance',
    },
  ])('$name gives "$kind"; kept in the queue with its message: $kept', async ({ answer, kind, kept }) => {
    server.setHandler(() => answer);
    const result = await W.submitAlertAction(beingHeld);
    expect(result.kind).toBe(kind);
    // Rows without a `status` are answered with HTTP 200.
    if (result.kind === 'refused') expect(result.answer.httpStatus).toBe(answer.status ?? 200);
    const queue = await Q.getOfflineActionQueue();
    // An entry without a message is mapped to null, so it would show up as `[null]` and not pass
    // for the empty queue.
    expect(queue.map((a) => a.last_message ?? null)).toEqual(kept === null ? [] : [kept]);
    if (kept !== null) expect(queue[0].id).toBe(result.id);
  });

  // The device is online here, but the photo is copied before the entry is queued, so the failed
  // copy ends the action before the outbox is reached.
  test('a photo that cannot be read is not saved, and nothing is posted', async () => {
    const result = await W.submitAlertAction(confirmYellow(`${files.documentDirectory}camera/gone.jpg`));
    expect(result.kind).toBe('not_saved');
    expect(server.requests).toEqual([]);
  });

  // The first try posts nothing, but `retryIds` remembers its id under the action's content. The
  // retry finds that id, and its success removes it, so the third submit draws a new one. Three
  // submits therefore leave two requests.
  test('the same action tried again after it could not be saved carries the same key; after a send a new one', async () => {
    secureStoreTesting.setFailure(new Error('keychain locked'));
    const first = await W.submitAlertAction(beingHeld);
    secureStoreTesting.setFailure(null);
    const retry = await W.submitAlertAction(beingHeld);
    const again = await W.submitAlertAction(beingHeld);

    const keys = server.requests.map((r) => r.headers['idempotency-key']);
    expect([first.kind, retry.kind, again.kind]).toEqual(['not_saved', 'sent', 'sent']);
    expect(retry.id).toBe(first.id);
    expect(keys).toEqual([first.id, again.id]);
    expect(again.id).not.toBe(first.id);
  });

  // The photo part of each kind when sent at once: a known type, an unknown one, and no photo. A part sent
  // without a type reaches the server as "application/octet-stream", as multipart forms have it.
  const UNTYPED = 'application/octet-stream';
  // The last column says how the field must arrive: `file` is a file part with that type, `text` a
  // text field holding the empty text, and `absent` no part of either sort. Without a photo, the
  // first two kinds leave the field out and the other two post it empty.
  test.each([
    ['confirm_yellow', 'a.jpg', { file: 'image/jpeg' }],
    ['confirm_yellow', 'a.dat', { file: 'image/jpeg' }],
    ['confirm_yellow', '', { absent: true }],
    ['verify_closed', 'b.webp', { file: 'image/webp' }],
    ['verify_closed', 'b', { file: 'image/jpeg' }],
    ['verify_closed', '', { absent: true }],
    ['close_fire', 'c.PNG', { file: 'image/png' }],
    ['close_fire', 'c.dat', { file: UNTYPED }],
    ['close_fire', '', { text: '' }],
    ['not_fire', 'd.heic', { file: 'image/heic' }],
    ['not_fire', 'd', { file: UNTYPED }],
    ['not_fire', '', { text: '' }],
  ] as const)('%s with photo %p sends %p under incident_image', async (type, name, expected) => {
    const photo = name === '' ? '' : await cameraPhoto(name);
    // All kinds share one `photoPrefix`; it names only the offline copy, so it does not show in
    // the request.
    const result = await W.submitAlertAction({
      type,
      alert_id: '5',
      fields: [['alert_id', '5']],
      photos: { incident_image: photo },
      photoPrefix: 'close',
    });
    expect(result.kind).toBe('sent');
    const [request] = server.requests;
    // Collected both as file and as text, so a field sent in the wrong form, or in both, fails the
    // test.
    const files_ = request.files.filter((f) => f.field === 'incident_image');
    const texts = request.fields.filter(([field]) => field === 'incident_image');
    if ('file' in expected) {
      expect(files_).toEqual([{ field: 'incident_image', name, type: expected.file, size: 6 }]);
      expect(texts).toEqual([]);
    } else if ('text' in expected) {
      expect(texts).toEqual([['incident_image', '']]);
      expect(files_).toEqual([]);
    } else {
      expect(files_).toEqual([]);
      expect(texts).toEqual([]);
    }
    expect(request.fields[0]).toEqual(['alert_id', '5']);
  });
});

describe('offline', () => {
  // Runs after the outer `beforeEach`, whose `networkTesting.reset()` would otherwise undo it.
  beforeEach(() => networkTesting.setOffline());

  test('copies the photo with the prefix, queues fields in order under the same id a replay then sends', async () => {
    const photo = await cameraPhoto('shot.jpg');
    // The alert starts as yellow, so the `not_fire` read back further down proves that queueing
    // alone, without any request, changes the cached status.
    await cache.saveAlertsCache([{ alert_id: '31', status: 'yellow' }]);
    const result = await W.submitAlertAction(confirmYellow(photo));

    expect(result.kind).toBe('queued');
    if (result.kind !== 'queued') return;
    expect(server.requests).toEqual([]);
    const [entry] = await Q.getOfflineActionQueue();
    expect(entry).toEqual(result.action);
    expect(entry.id).toBe(result.id);
    expect(entry.id).toMatch(ACTION_ID);
    // Compared as a list of pairs because `toEqual` on two objects ignores the order of their
    // keys.
    expect(Object.entries(entry.fields)).toEqual(confirmYellow(photo).fields);
    expect(entry.images?.incident_image).toMatch(/\/offline_store\/photos\/yellow_\d+\.jpg$/);
    expect((await files.getInfoAsync(photo)).exists).toBe(true);
    expect((await cache.loadAlertsCache())[0].status).toBe('not_fire');

    // The pass sends the stored entry under the id the screen was given, so a server that has seen
    // the key can recognise a repeat.
    networkTesting.setOnline();
    expect(await Q.processOfflineAlertActions()).toBe(1);
    expect(server.requests[0].headers['idempotency-key']).toBe(result.id);
    expect(server.requests[0].fields).toEqual(confirmYellow(photo).fields);
    // The file name is left out: an offline save stores no `photo_names`, and the copy's name
    // holds digits that vary.
    expect(server.requests[0].files.map((f) => [f.field, f.type])).toEqual([['incident_image', 'image/jpeg']]);
  });

  // `sendOnce` does not ask for the network state, so the first submit reaches the test server
  // although the device reports itself offline.
  test('an online-only action is never queued: it is posted whatever the network state says, and fails without an answer', async () => {
    const photo = await cameraPhoto('shot.jpg');
    const action: AlertAction = { ...confirmYellow(photo), type: 'not_fire', photoPrefix: 'notfire', onlineOnly: true };
    expect((await W.submitAlertAction(action)).kind).toBe('sent');
    expect(server.requests).toHaveLength(1);

    // The connection is dropped without an answer. Any other action would stay in the queue after
    // this; an online-only one ends as `failed`.
    server.setHandler(() => ({ hangUp: true, body: '' }));
    expect((await W.submitAlertAction({ ...action, alert_id: '32' })).kind).toBe('failed');
    expect(await Q.getOfflineActionQueue()).toEqual([]);
    expect(await offlinePhotoCopies()).toEqual([]);
  });

  // Offline, `save` skips an empty photo address, which leaves `images` as `{}`; an action without
  // `photos` gets no such key.
  test('an action without a photo is queued with an empty image record; one with no photos with none', async () => {
    const closeFire = await W.submitAlertAction({
      type: 'close_fire',
      alert_id: '8',
      fields: [['alert_id', '8']],
      photos: { incident_image: '' },
      photoPrefix: 'close',
    });
    const held = await W.submitAlertAction(beingHeld);
    const [closeEntry, heldEntry] = await Q.getOfflineActionQueue();
    expect([closeFire.kind, held.kind]).toEqual(['queued', 'queued']);
    expect(closeEntry.images).toEqual({});
    // The exact key list also shows that `form` and `photo_names` are absent, as they are stored
    // only when the device is online.
    expect(Object.keys(heldEntry)).toEqual(['type', 'alert_id', 'fields', 'id', 'created_at']);
    expect(await offlinePhotoCopies()).toEqual([]);
  });

  test.each([
    ['the photo cannot be copied', 'photo', async () => `${files.documentDirectory}camera/gone.jpg`],
    [
      'the queue cannot be written',
      'queue',
      async () => {
        const photo = await cameraPhoto('shot.jpg');
        // Set after the camera file exists, so the photo copy succeeds and only the queue write
        // fails. `save` must then delete the copy it has already made.
        secureStoreTesting.setFailure(new Error('keychain locked'));
        return photo;
      },
    ],
  ])('%s: "not_saved" (%s), nothing queued, no photo copy left, the cache untouched', async (_name, what, arrange) => {
    await cache.saveAlertsCache([{ alert_id: '31', status: 'yellow' }]);
    const photo = await arrange();
    const result = await W.submitAlertAction(confirmYellow(photo));
    // Lifted before the queue is read, so the empty list below does not come from a failing store.
    secureStoreTesting.setFailure(null);

    expect(result).toMatchObject({ kind: 'not_saved', what });
    expect(await Q.getOfflineActionQueue()).toEqual([]);
    expect(await offlinePhotoCopies()).toEqual([]);
    expect(await cache.loadAlertsCache()).toEqual([{ alert_id: '31', status: 'yellow' }]);
  });
});
