/* eslint-disable @typescript-eslint/no-require-imports -- these modules load after the test server address is set */
import files from '@/platform/files';
import { filesTesting } from '@/platform/files/index.node';
import { networkTesting } from '@/platform/network/index.node';
import secureStore, { secureStoreTesting } from '@/platform/secureStore/index.node';
import {
  startFireAlertServer,
  type Answer,
  type FireAlertServer,
  type RecordedRequest,
} from '@/testing/fireAlertServer';
import type * as StoreModule from './activityStore';
import type * as SyncModule from './activitySync';
import type { ActivityDraftInput } from './types';

/**
 * Runs the activity store and the sync against a local HTTP server that records what it is sent,
 * then checks both those requests and what is left on the device. The server and the two modules
 * are made once and shared by the tests, while files, secure store, network state, recorded
 * requests and answers are set again before each one. A typical test makes a draft through the
 * store, adds photos, runs a sync and reads the store back.
 */
let server: FireAlertServer;
let store: typeof StoreModule;
let sync: typeof SyncModule;
/**
 * The server's handler looks these two up when a request comes in, so a test can swap an answer
 * between two syncs without restarting the server.
 */
let createAnswer: (r: RecordedRequest) => Answer | Promise<Answer>;
let photosAnswer: (r: RecordedRequest) => Answer;
/**
 * Raised before use, so the first id given is 41. It is not reset between tests, so expectations
 * compare with `nextId` itself and not with a fixed number.
 */
let nextId = 40;

beforeAll(async () => {
  server = await startFireAlertServer((r) =>
    r.path === 'announcements/create.php' ? createAnswer(r) : photosAnswer(r),
  );
  // Must come before the two `require` calls. The `import type` lines at the top are erased and
  // load nothing, so they don't break this order.
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  store = require('./activityStore');
  sync = require('./activitySync');
});

afterAll(() => server.close());

let shot: string;

beforeEach(async () => {
  await filesTesting.reset();
  secureStoreTesting.reset();
  networkTesting.reset();
  // Emptied because the one server outlives each test; the indexes and counts below rely on
  // starting from zero.
  server.requests.length = 0;
  createAnswer = () => ({ body: { status: 'success', announcement_id: ++nextId } });
  photosAnswer = () => ({ body: { status: 'success' } });
  // `createActivityDraft` keeps credentials for an activity only when it finds an auth key, so the
  // key has to be stored before a test makes its draft.
  await secureStore.setItemAsync('auth_key', 'guard-key');
  // The source picture lies outside the offline photo folder, so it never counts as a leftover
  // copy and can stand in for several photos of one activity.
  shot = `${files.documentDirectory}shot.jpg`;
  await files.writeAsBytesAsync(shot, new Uint8Array([255, 216, 255, 1]));
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

function draft(type = 'control_burning', second?: string): ActivityDraftInput {
  return {
    activity_type: type,
    division: 'Brandor',
    range_name: 'North',
    beat_name: 'B3',
    description: 'fire line',
    latitude: '26.8467',
    longitude: '80.9462',
    photo_before_uri: shot,
    ...(second ? { photo_second_uri: second } : {}),
  };
}

/**
 * Form fields come first, then files marked "file:", each group in the order received. A photo
 * call therefore has its three fields at 0 to 2 and its photos from index 3.
 */
const names = (r: RecordedRequest) => [...r.fields.map(([n]) => n), ...r.files.map((f) => `file:${f.field}`)];
/**
 * A folder that doesn't exist counts as empty, so the check holds whether the copies were deleted
 * or the folder is gone as well.
 */
const photoFolder = async () =>
  (await files.getInfoAsync(`${files.documentDirectory}offline_store/photos/`)).exists
    ? await files.readDirectoryAsync(`${files.documentDirectory}offline_store/photos/`)
    : [];

test('online at every step: create once, a photo call per stage with every photo so far, then gone from the device', async () => {
  const a = await store.createActivityDraft(draft());
  await sync.syncLocalActivity(a);
  // The sync writes its result onto the object it was given, so `a` can be checked without reading
  // the store again.
  expect(a.server_id).toBe(nextId);
  expect(a.sync_status).toBe('pending');

  await store.addDuringPhotos(a.local_id, [shot]);
  // Read afresh because `addDuringPhotos` saves a new object; `a` still has an empty
  // `photos_during`.
  await sync.syncLocalActivity((await store.getLocalActivity(a.local_id))!);
  // No sync runs between this photo and the after photo, so both travel in one call: one create
  // and two photo calls make three requests.
  await store.addDuringPhotos(a.local_id, [shot]);
  await store.setAfterPhoto(a.local_id, shot);
  const done = await sync.syncLocalActivity((await store.getLocalActivity(a.local_id))!);

  const [create, during, after] = server.requests;
  expect(server.requests).toHaveLength(3);
  expect(create.path).toBe('announcements/create.php');
  expect(names(create)).toEqual([
    'division',
    'range_name',
    'beat_name',
    'description',
    'latitude',
    'longitude',
    'activity_type',
    'stage',
    'file:image',
  ]);
  expect(create.fields[7]).toEqual(['stage', 'before']);
  expect(create.files[0].type).toBe('image/jpeg');
  expect(names(during)).toEqual(['announcement_id', 'stage', 'activity_type', 'file:during_1']);
  expect(during.fields.slice(0, 2)).toEqual([
    ['announcement_id', String(nextId)],
    ['stage', 'during'],
  ]);
  expect(names(after)).toEqual([
    'announcement_id',
    'stage',
    'activity_type',
    'file:during_1',
    'file:during_2',
    'file:photo_after',
  ]);
  expect(server.requests.every((r) => r.headers.authorization === 'Bearer guard-key')).toBe(true);
  const keys = server.requests.map((r) => r.headers['idempotency-key']);
  // The create key is built from its own step, and the two photo keys differ because
  // `photoContent` changes with the stage and the photos.
  expect(new Set(keys).size).toBe(3);

  expect(done.sync_status).toBe('synced');
  expect(await store.listLocalActivities()).toEqual([]);
  expect(await photoFolder()).toEqual([]);
});

test('all stages taken offline: one create with the current stage, one photo call with everything', async () => {
  const a = await store.createActivityDraft(draft());
  await store.addDuringPhotos(a.local_id, [shot, shot]);
  await store.setAfterPhoto(a.local_id, shot);
  networkTesting.setOffline();
  // Comparing the raw text shows that an offline pass rewrites nothing, not even a status or
  // `updated_at`.
  const before = await files.readAsStringAsync(`${files.documentDirectory}offline_store/local_activities.json`);
  expect(await sync.syncAllPendingActivities()).toBe(0);
  expect(server.requests).toHaveLength(0);
  expect(await files.readAsStringAsync(`${files.documentDirectory}offline_store/local_activities.json`)).toBe(before);

  networkTesting.setOnline();
  // The pass counts activities, not requests: it gives 1 although two requests are sent.
  expect(await sync.syncAllPendingActivities()).toBe(1);
  expect(server.requests.map((r) => r.path)).toEqual([
    'announcements/create.php',
    'announcements/update_activity_photos.php',
  ]);
  expect(server.requests[0].fields[7]).toEqual(['stage', 'after']);
  expect(names(server.requests[1]).slice(3)).toEqual(['file:during_1', 'file:during_2', 'file:photo_after']);
  expect(await store.listLocalActivities()).toEqual([]);
});

test('an awareness meeting is finished by its first sync; a connection of unknown reachability counts', async () => {
  // Null means reachability is not known yet, which must not be treated as offline.
  networkTesting.setState({ isConnected: true, isInternetReachable: null });
  const one = await store.createActivityDraft(draft('awareness_meeting'));
  const two = await store.createActivityDraft(draft('awareness_meeting', shot));
  await sync.syncLocalActivity(one);
  await sync.syncLocalActivity(two);
  expect(names(server.requests[0]).slice(-1)).toEqual(['file:image']);
  // Request 1 being the second meeting's create also shows that the first meeting made no photo
  // call in between.
  expect(names(server.requests[1]).slice(-2)).toEqual(['file:image', 'file:image2']);
  expect([one.stage, one.sync_status]).toEqual(['after', 'synced']);
  expect(await store.listLocalActivities()).toEqual([]);
  expect(await photoFolder()).toEqual([]);
});

test('a create answered "error" marks the activity and is made again, under the same key, by the next sync', async () => {
  createAnswer = () => ({ body: { status: 'error', msg: 'try later' } });
  const a = await store.createActivityDraft(draft());
  await sync.syncLocalActivity(a);
  expect(a).toEqual(expect.objectContaining({ sync_status: 'error', server_id: null, last_message: 'try later' }));

  // The id comes as text here and must be stored as the number 17.
  createAnswer = () => ({ body: { status: 'success', announcement_id: '17' } });
  await sync.syncAllPendingActivities();
  expect((await store.getLocalActivity(a.local_id))?.server_id).toBe(17);
  const keys = server.requests.map((r) => r.headers['idempotency-key']);
  expect(keys).toHaveLength(2);
  // The key depends on the local id and the step "create", not on the attempt, so a server can
  // recognise the repeat.
  expect(keys[1]).toBe(keys[0]);
});

test('a lasting refusal is left alone by later syncs until its user asks again', async () => {
  createAnswer = () => ({ status: 403, body: { status: 'failed', msg: 'Not allowed: volunteers cannot post' } });
  const a = await store.createActivityDraft(draft());
  await sync.syncAllPendingActivities();
  await sync.syncAllPendingActivities();
  // Two passes but one request: the second pass skips the entry marked `refused`.
  expect(server.requests).toHaveLength(1);
  expect(await store.getLocalActivity(a.local_id)).toEqual(
    expect.objectContaining({
      refused: true,
      sync_status: 'error',
      last_message: 'Not allowed: volunteers cannot post',
    }),
  );

  createAnswer = () => ({ body: { status: 'success', announcement_id: 5 } });
  expect(await sync.retryRefusedActivity(a.local_id)).toBe(true);
  await sync.syncAllPendingActivities();
  // One refused create and one accepted create, whichever of the two calls above sent the latter.
  expect(server.requests).toHaveLength(2);
  expect((await store.getLocalActivity(a.local_id))?.server_id).toBe(5);
});

test('an after photo changed while the last stage is being sent keeps the activity for the next sync', async () => {
  const a = await store.createActivityDraft(draft());
  await store.addDuringPhotos(a.local_id, [shot]);
  await store.setAfterPhoto(a.local_id, shot);
  // Promise executors run at once, so `release` and `arrived` are set before anything calls them.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  photosAnswer = () => ({ body: { status: 'success' } });
  const held = server.requests.length;
  const gatedPhotos = async () => {
    arrived();
    await gate;
    return { body: { status: 'success' } };
  };
  createAnswer = () => ({ body: { status: 'success', announcement_id: 9 } });
  // The cast is needed because `photosAnswer` is typed as synchronous, while this answer waits for
  // the gate.
  photosAnswer = gatedPhotos as unknown as typeof photosAnswer;

  const running = sync.syncLocalActivity((await store.getLocalActivity(a.local_id))!);
  // Waits until the photo call has reached the server with the first after photo. Without this,
  // the new photo could be saved early enough to go out in that same call, and nothing would have
  // changed during sending.
  await arrival;
  const changed = await store.setAfterPhoto(a.local_id, shot);
  release();
  await running;
  // The id 9 is kept although the activity stays pending, so the next pass makes only a photo call
  // and no second create.
  expect(await store.listLocalActivities()).toEqual([
    expect.objectContaining({ server_id: 9, sync_status: 'pending' }),
  ]);

  photosAnswer = () => ({ body: { status: 'success' } });
  await sync.syncAllPendingActivities();
  expect(await store.listLocalActivities()).toEqual([]);
  const calls = server.requests.slice(held).map((r) => r.path);
  expect(calls).toEqual([
    'announcements/create.php',
    'announcements/update_activity_photos.php',
    'announcements/update_activity_photos.php',
  ]);
  const last = server.requests[server.requests.length - 1];
  // The file name is the last part of the copy's path, so this shows that the replacement photo
  // was sent and not the earlier one.
  expect(last.files.find((f) => f.field === 'photo_after')?.name).toBe(changed!.photo_after!.split('/').pop());
});

test('a discard removes the activity, its photos and its sealed record', async () => {
  const a = await store.createActivityDraft(draft());
  await store.addDuringPhotos(a.local_id, [shot]);
  expect(await sync.discardLocalActivity(a.local_id)).not.toBeNull();
  expect(await store.listLocalActivities()).toEqual([]);
  // Two copies were made, one before and one during photo, and both must be gone.
  expect(await photoFolder()).toEqual([]);
});
