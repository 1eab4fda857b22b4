/*
 * Checks how the offline store reads, writes and changes its JSON files and copies photos, using
 * actual files in the offline folder. Each test starts with that folder deleted and the console
 * captured, so files and log lines come from the test itself. JSON writes and changes report
 * failure in their result, while a failed photo copy rejects. Several tests start operations
 * together to prove that those on one file take effect in call order, and list the folder
 * afterwards to catch leftovers.
 */
import files from '@/platform/files';
import {
  OFFLINE_DIR,
  copyPhotoToOfflineStore,
  moveOfflineFileAside,
  offlinePhotosDir,
  readJsonFile,
  updateJsonFile,
  writeJsonFile,
} from './offlineStore';

let errors: jest.SpyInstance;
let lines: jest.SpyInstance;

beforeEach(async () => {
  // `idempotent` lets this pass when the folder is already absent. Tests that place a file by hand
  // must therefore create the folder first.
  await files.deleteAsync(OFFLINE_DIR, { idempotent: true });
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  lines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Also undoes the frozen `Date.now` of the photo test; otherwise later tests would keep running
  // on a stopped clock.
  jest.restoreAllMocks();
});

/**
 * Joins the arguments of a call with spaces and the calls with line breaks, so a search for a tag
 * plus file name matches even when the two were logged as separate arguments.
 */
function loggedText(spy: jest.SpyInstance): string {
  return spy.mock.calls.map((call) => call.map(String).join(' ')).join('\n');
}

test('a fresh installation: the first read creates the folder and gives the fallback silently', async () => {
  expect((await files.getInfoAsync(OFFLINE_DIR)).exists).toBe(false);
  const fallback = { alerts: [] };
  // `toBe` demands the very object passed in, not an equal copy.
  expect(await readJsonFile('alerts_cache.json', fallback)).toBe(fallback);
  expect((await files.getInfoAsync(OFFLINE_DIR)).isDirectory).toBe(true);
  // A file that does not exist yet is a normal state, unlike a damaged one, and must not produce
  // an error line.
  expect(errors).not.toHaveBeenCalled();
  expect(lines).not.toHaveBeenCalled();
});

test.each([
  ['not JSON', '{"alerts": [1, 2'],
  ['empty text', ''],
  ['HTML', '<html>oops</html>'],
])(
  'a damaged file (%s) reads as the fallback with a log line, and the next write replaces it',
  async (_label, content) => {
    await files.makeDirectoryAsync(OFFLINE_DIR, { intermediates: true });
    // Written directly, past the store, because the store itself would only write valid JSON.
    await files.writeAsStringAsync(`${OFFLINE_DIR}local_activities.json`, content);

    expect(await readJsonFile('local_activities.json', 'fallback')).toBe('fallback');
    expect(loggedText(errors)).toContain('[offlineStore] read failed local_activities.json');

    // Writing does not depend on the old content being readable, so one damaged file cannot block
    // later saves.
    expect(await writeJsonFile('local_activities.json', [{ id: 1 }])).toBe(true);
    expect(await readJsonFile('local_activities.json', null)).toEqual([{ id: 1 }]);
  },
);

test('values round-trip as compact JSON, and a write leaves no temporary file behind', async () => {
  const value = { savedAt: '2025-04-15T10:00:00.000Z', alerts: [{ alert_id: 7, name: 'वन', n: null }] };
  // Makes the following write a replacement of an existing file, not a first creation.
  expect(await writeJsonFile('alerts_cache.json', { old: true })).toBe(true);
  expect(await writeJsonFile('alerts_cache.json', value)).toBe(true);
  // Comparing the raw text rules out indentation and shows that non-ASCII letters are stored as
  // they are, without escapes.
  expect(await files.readAsStringAsync(`${OFFLINE_DIR}alerts_cache.json`)).toBe(JSON.stringify(value));
  expect(await readJsonFile('alerts_cache.json', null)).toEqual(value);
  // The folder listing would reveal a temporary file that a write had failed to rename or remove.
  expect(await files.readDirectoryAsync(OFFLINE_DIR)).toEqual(['alerts_cache.json']);
});

test('writes of one file side by side each land whole, in call order, and leave no temporary file', async () => {
  // The largest value goes first: if the writes overlapped, the short ones could finish earlier
  // and the 300000-character one could land last. In call order the final content must be index 4,
  // with 50000 characters.
  const sizes = [300000, 10, 120000, 0, 50000];
  const written = await Promise.all(
    sizes.map((size, i) => writeJsonFile('local_activities.json', [{ id: i, pad: 'z'.repeat(size) }])),
  );
  expect(written).toEqual(sizes.map(() => true));
  expect(await readJsonFile('local_activities.json', null)).toEqual([{ id: 4, pad: 'z'.repeat(50000) }]);
  expect(await files.readDirectoryAsync(OFFLINE_DIR)).toEqual(['local_activities.json']);
});

test('a value without a JSON form is not written: false, a log line, the old file kept', async () => {
  await writeJsonFile('alerts_cache.json', { kept: true });
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  // The three fail differently: `JSON.stringify` throws on the circular object but returns
  // undefined for undefined and for a function. The store has to turn both outcomes into false.
  for (const bad of [circular, undefined, () => 1]) {
    expect(await writeJsonFile('alerts_cache.json', bad)).toBe(false);
  }
  expect(loggedText(errors)).toContain('[offlineStore] write failed alerts_cache.json');
  expect(await readJsonFile('alerts_cache.json', null)).toEqual({ kept: true });
  expect(await files.readDirectoryAsync(OFFLINE_DIR)).toEqual(['alerts_cache.json']);
});

describe('photo copies', () => {
  const source = () => `${files.documentDirectory}camera_shot.png`;

  // Runs after the outer `beforeEach`, so the source is written once the offline folder has been
  // cleared.
  beforeEach(async () => {
    await files.writeAsBytesAsync(source(), new Uint8Array([137, 80, 78, 71, 1, 2, 3]));
  });

  test('a copy is named prefix_<ms>.jpg in the photo store, whatever the source extension; the source stays', async () => {
    // The clock readings on either side of the copy bound the stamp expected in its name.
    const before = Date.now();
    const copy = await copyPhotoToOfflineStore(source(), 'close');
    const after = Date.now();
    const dir = await offlinePhotosDir();
    expect(dir).toBe(`${OFFLINE_DIR}photos/`);
    // The folder path is escaped before it enters the pattern, so that characters such as dots
    // match only themselves. The captured digits are the stamp.
    const match = new RegExp(`^${dir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}close_(\\d+)\\.jpg$`).exec(copy);
    expect(match).not.toBeNull();
    const stamp = Number(match![1]);
    expect(stamp).toBeGreaterThanOrEqual(before);
    // One millisecond of room is left above the clock reading, so a stamp just ahead of the clock
    // still passes.
    expect(stamp).toBeLessThanOrEqual(after + 1);
    // The bytes are unchanged, so the .jpg ending is only a name and no image conversion takes
    // place.
    expect(Array.from(await files.readAsBytesAsync(copy))).toEqual([137, 80, 78, 71, 1, 2, 3]);
    expect((await files.getInfoAsync(source())).exists).toBe(true);
  });

  test('copies within the same millisecond get different names and never overwrite an existing file', async () => {
    // With the clock stopped, all three copies see the same millisecond, and different names can
    // no longer come from time passing.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000000);
    const dir = await offlinePhotosDir();
    // A file from an earlier run already holds the name the clock would give.
    await files.writeAsStringAsync(`${dir}verify_1700000000000.jpg`, 'earlier');

    // Started together, the copies could all find the same name free before any of them has
    // written its file.
    const copies = await Promise.all([
      copyPhotoToOfflineStore(source(), 'verify'),
      copyPhotoToOfflineStore(source(), 'verify'),
      copyPhotoToOfflineStore(source(), 'verify'),
    ]);
    // Three distinct names are needed; two equal ones would shrink the set to 2 and mean that one
    // photo replaced another.
    expect(new Set(copies).size).toBe(3);
    expect(copies).not.toContain(`${dir}verify_1700000000000.jpg`);
    expect(await files.readAsStringAsync(`${dir}verify_1700000000000.jpg`)).toBe('earlier');
    // Names that avoid a clash must keep the same form, digits only after the prefix.
    for (const copy of copies) expect(copy).toMatch(/\/verify_\d+\.jpg$/);
  });

  test('copying a missing source fails towards the caller', async () => {
    // Callers have to handle this rejection themselves; there is no false result as with the JSON
    // writes.
    await expect(copyPhotoToOfflineStore(`${files.documentDirectory}gone.jpg`, 'yellow')).rejects.toBeTruthy();
  });
});

test('moving a file aside keeps its bytes under a new name and frees the old one', async () => {
  await files.makeDirectoryAsync(OFFLINE_DIR, { intermediates: true });
  await files.writeAsStringAsync(`${OFFLINE_DIR}alert_action_queue.json`, 'garbage');
  const aside = await moveOfflineFileAside('alert_action_queue.json', 'unreadable');
  // The reason is placed between the base name and a numeric stamp. The result is a bare file
  // name, so the folder has to be put in front to read it.
  expect(aside).toMatch(/^alert_action_queue\.unreadable-\d+\.json$/);
  expect(await files.readAsStringAsync(OFFLINE_DIR + aside)).toBe('garbage');
  expect((await files.getInfoAsync(`${OFFLINE_DIR}alert_action_queue.json`)).exists).toBe(false);
  // The first move left nothing under the old name, and null tells the caller that there was no
  // file to move.
  expect(await moveOfflineFileAside('alert_action_queue.json', 'unreadable')).toBeNull();
});

describe('read-change-write of one file', () => {
  // Tests only for an array and not its elements, which is enough to reject {"a":1} although it
  // parses as JSON.
  const isList = (value: unknown): value is number[] => Array.isArray(value);

  test('changes made at once each see the result of the one before: none is lost', async () => {
    await Promise.all(
      [1, 2, 3, 4, 5].map((n) =>
        updateJsonFile<number[]>('numbers.json', [], async (list) => {
          // Earlier changes wait longer, 4 ms for the first down to 0 for the fifth. If they
          // overlapped, each would start from the empty list and numbers would be lost; run one
          // after another, they give 1 to 5 in order.
          await new Promise((resolve) => setTimeout(resolve, 5 - n));
          return [...list, n];
        }),
      ),
    );
    expect(await readJsonFile('numbers.json', null)).toEqual([1, 2, 3, 4, 5]);
  });

  test.each([
    ['not JSON', '[1, 2'],
    ['JSON of another shape', '{"a":1}'],
  ])('a damaged file (%s) is moved aside, never overwritten, when the owner asks', async (_label, content) => {
    await files.makeDirectoryAsync(OFFLINE_DIR, { intermediates: true });
    await files.writeAsStringAsync(`${OFFLINE_DIR}numbers.json`, content);
    // The change receives the fallback in place of the damaged content, so [] becomes [7], while
    // the old bytes survive under the new name.
    const result = await updateJsonFile<number[]>('numbers.json', [], (list) => [...list, 7], {
      isValid: isList,
      damaged: 'moveAside',
    });
    expect(result).toEqual({ written: true, value: [7] });
    const names = await files.readDirectoryAsync(OFFLINE_DIR);
    const aside = names.find((n) => n.startsWith('numbers.unreadable-'));
    expect(aside).toMatch(/^numbers\.unreadable-\d+\.json$/);
    expect(await files.readAsStringAsync(OFFLINE_DIR + aside)).toBe(content);
    expect(await readJsonFile('numbers.json', null)).toEqual([7]);
  });

  test('by default a damaged file is replaced; a change that throws writes nothing', async () => {
    await files.makeDirectoryAsync(OFFLINE_DIR, { intermediates: true });
    await files.writeAsStringAsync(`${OFFLINE_DIR}numbers.json`, 'oops');
    // Without the `damaged` option the unreadable text is dropped: the change starts from [] and
    // its result overwrites the file.
    expect(await updateJsonFile<number[]>('numbers.json', [], (list) => [...list, 1], { isValid: isList })).toEqual({
      written: true,
      value: [1],
    });
    // An exception inside the change does not reach the caller. It yields `written: false` with a
    // null value, and the file keeps the [1] from before.
    const failing = await updateJsonFile<number[]>('numbers.json', [], () => {
      throw new Error('no');
    });
    expect(failing).toEqual({ written: false, value: null });
    expect(await readJsonFile('numbers.json', null)).toEqual([1]);
    // A single entry shows that the default made no copy set aside and that the failed change left
    // no temporary file.
    expect(await files.readDirectoryAsync(OFFLINE_DIR)).toEqual(['numbers.json']);
  });
});
