/*
 * Tests the activity store against the node versions of the file system and the secure store, so
 * the checks read back real entries, photo copies and sealed records. Each test starts from reset
 * stores and one source photo, makes activities from a common draft, changes them through the
 * store's functions and then looks at both the returned record and what was left on disk. Besides
 * the normal path they cover the four-photo limit, changes made at once, a damaged file and a
 * failed copy.
 */
import files from '@/platform/files';
import { filesTesting } from '@/platform/files/index.node';
import secureStore, { secureStoreTesting } from '@/platform/secureStore/index.node';
import { OFFLINE_DIR } from '@/storage/offlineStore';
import { listUploadRecords } from '@/storage/uploadRecords';
import {
  ACTIVITIES_FILE,
  addDuringPhotos,
  createActivityDraft,
  getLocalActivity,
  listLocalActivities,
  setAfterPhoto,
  upsertLocalActivity,
} from './activityStore';
import type { ActivityDraftInput } from './types';

const FILE = OFFLINE_DIR + ACTIVITIES_FILE;

let shot: string;

// Resets both stores, since entries left by one test would change the lists and file counts of the
// next. The photo is written outside the offline store, as a camera would leave it.
beforeEach(async () => {
  await filesTesting.reset();
  secureStoreTesting.reset();
  shot = `${files.documentDirectory}camera/shot.jpg`;
  await files.makeDirectoryAsync(`${files.documentDirectory}camera`, { intermediates: true });
  await files.writeAsBytesAsync(shot, new Uint8Array([255, 216, 255, 9]));
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * A complete input whose fields a test can override; `extra` is spread last and so wins.
 */
function draft(extra: Partial<ActivityDraftInput> = {}): ActivityDraftInput {
  return {
    activity_type: 'control_burning',
    division: 'Brandor',
    range_name: 'North',
    beat_name: 'B3',
    description: 'fire line along the road',
    latitude: '26.8467',
    longitude: '80.9462',
    photo_before_uri: shot,
    ...extra,
  };
}

const exists = async (path: string | undefined) => !!path && (await files.getInfoAsync(path)).exists;

test('a draft: its fields in order, photo copies in the offline store, the newest first, the signed-in key sealed beside it', async () => {
  // The store reads this key while making a draft. Without it no upload record would be kept, and
  // the check on the records below would find none.
  await secureStore.setItemAsync('auth_key', 'guard-key');

  const first = await createActivityDraft(draft());
  const second = await createActivityDraft(draft({ activity_type: 'awareness_meeting', photo_second_uri: shot }));

  // Compares the order as well as the names. `photo_second` is missing from the list because
  // absent optional fields are left out, not stored as undefined.
  expect(Object.keys(first)).toEqual([
    'local_id',
    'server_id',
    'activity_type',
    'division',
    'range_name',
    'beat_name',
    'description',
    'latitude',
    'longitude',
    'photo_before',
    'photos_during',
    'stage',
    'sync_status',
    'created_at',
    'updated_at',
  ]);
  expect(first).toEqual(
    expect.objectContaining({ server_id: null, stage: 'before', sync_status: 'pending', photos_during: [] }),
  );
  // Thirteen digits of milliseconds, then up to six base-36 characters; the random part can be
  // shorter, hence {1,6}.
  expect(first.local_id).toMatch(/^loc_\d{13}_[0-9a-z]{1,6}$/);
  expect(first.created_at).toBe(first.updated_at);
  expect(first.photo_before).toMatch(/offline_store\/photos\/before_\d+\.jpg$/);
  expect(second.photo_second).toMatch(/offline_store\/photos\/second_\d+\.jpg$/);
  // The source must survive: the store copies a photo and does not move it.
  expect(await exists(shot)).toBe(true);
  expect((await listLocalActivities()).map((a) => a.local_id)).toEqual([second.local_id, first.local_id]);
  // Index 1, as the later draft was put in front.
  expect(JSON.parse(await files.readAsStringAsync(FILE))[1]).toEqual(first);

  // Reads the raw file to show that the key is not in it as plain text, while `listUploadRecords`
  // gives it back readable.
  const sealed = await files.readAsStringAsync(`${OFFLINE_DIR}upload_records.json`);
  expect(sealed).not.toContain('guard-key');
  expect((await listUploadRecords()).map((r) => [r.item, r.auth_key])).toEqual([
    [`activity|${first.local_id}`, 'guard-key'],
    [`activity|${second.local_id}`, 'guard-key'],
  ]);
});

test('during photos: up to four in all, in order; the stage follows; further ones are dropped', async () => {
  const a = await createActivityDraft(draft());
  const three = await addDuringPhotos(a.local_id, [shot, shot, shot]);
  expect(three?.photos_during).toHaveLength(3);
  expect(three?.stage).toBe('during');

  // Three are there, so the room is 4 - 3 = 1: one of the two is copied and the other dropped.
  const four = await addDuringPhotos(a.local_id, [shot, shot]);
  expect(four?.photos_during).toHaveLength(4);
  expect(four?.photos_during.every((p) => /\/during_\d+\.jpg$/.test(p))).toBe(true);
  // The same source each time, yet four different paths: no copy overwrites another.
  expect(new Set(four?.photos_during).size).toBe(4);

  // No room is left, so nothing is copied, but the entry is still written again as pending with a
  // new `updated_at`.
  const full = await addDuringPhotos(a.local_id, [shot]);
  expect(full?.photos_during).toEqual(four?.photos_during);
  expect(full?.sync_status).toBe('pending');
  // ISO times in UTC sort as text. Equality is allowed because both changes may fall within one
  // millisecond.
  expect(full!.updated_at >= four!.updated_at).toBe(true);
  // Counts the files themselves, so a copy left behind by a dropped photo would show up here.
  const copies = await files.readDirectoryAsync(`${OFFLINE_DIR}photos/`);
  expect(copies.filter((n) => n.startsWith('during_'))).toHaveLength(4);

  expect(await addDuringPhotos('loc_missing', [shot])).toBeNull();
});

test('the after photo needs a during photo first; a second one replaces the first copy', async () => {
  const a = await createActivityDraft(draft());
  await expect(setAfterPhoto(a.local_id, shot)).rejects.toThrow('Upload during-activity photos first');
  // The refusal comes before any copy or write, so the entry is unchanged down to its
  // `updated_at`.
  expect(await getLocalActivity(a.local_id)).toEqual(a);

  await addDuringPhotos(a.local_id, [shot]);
  const after = await setAfterPhoto(a.local_id, shot);
  expect(after?.stage).toBe('after');
  const again = await setAfterPhoto(a.local_id, shot);
  expect(again?.photo_after).not.toBe(after?.photo_after);
  // The earlier copy is deleted after the new path has been written, so the entry does not point
  // to a missing file in between.
  expect(await exists(after?.photo_after)).toBe(false);
  expect(await exists(again?.photo_after)).toBe(true);
  expect(Object.keys(again!).slice(-1)).toEqual(['photo_after']);
});

test('changes made at once are all kept', async () => {
  const a = await createActivityDraft(draft());
  const b = await createActivityDraft(draft());
  // Started together without waiting, so the changes compete for one file. The upsert writes b's
  // whole record; its description survives in either order, because adding a photo builds on the
  // entry as it then stands.
  await Promise.all([
    addDuringPhotos(a.local_id, [shot]),
    addDuringPhotos(b.local_id, [shot]),
    addDuringPhotos(a.local_id, [shot]),
    upsertLocalActivity({ ...b, description: 'changed' }),
  ]);
  // The newest comes first, so b precedes a.
  const [nb, na] = await listLocalActivities();
  expect(na.photos_during).toHaveLength(2);
  expect(nb.description).toBe('changed');
});

test('a damaged activity file is moved aside, never overwritten', async () => {
  await files.makeDirectoryAsync(OFFLINE_DIR, { intermediates: true });
  // Written past the store, as JSON cut off in the middle.
  await files.writeAsStringAsync(FILE, '[{"local_id":"loc_1", broken');
  expect(await listLocalActivities()).toEqual([]);
  // The first change after the damage moves the broken file aside and starts a new list.
  const a = await createActivityDraft(draft());
  expect(await listLocalActivities()).toEqual([a]);
  const aside = (await files.readDirectoryAsync(OFFLINE_DIR)).filter((n) =>
    n.startsWith('local_activities.unreadable-'),
  );
  expect(aside).toHaveLength(1);
  // The old content must be kept exactly, so that it could still be recovered.
  expect(await files.readAsStringAsync(OFFLINE_DIR + aside[0])).toBe('[{"local_id":"loc_1", broken');
});

test('a photo that cannot be copied fails the draft, and nothing is saved', async () => {
  // The copy is made before the entry is written, so its failure leaves the list empty.
  await expect(
    createActivityDraft(draft({ photo_before_uri: `${files.documentDirectory}gone.jpg` })),
  ).rejects.toBeTruthy();
  expect(await listLocalActivities()).toEqual([]);
});
