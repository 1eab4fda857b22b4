/*
 * Runs the app's storage modules inside a real browser page and starts many reads, writes, moves
 * and copies at once, to check that no file is ever seen half written. The harness bundle is built
 * once before the tests, and each test loads that same code into its own page. All storage work
 * happens within `page.evaluate`; only plain results come back, and the assertions run on the Node
 * side. Console and page errors are collected alongside and must stay empty.
 */
import { expect, test, type Page } from '@playwright/test';
import { buildStorageHarness, openStorageHarness } from './storageHarness';

/** What the harness page offers (the app's own modules; see app/src/testing/browser/storageHarness.ts). */
interface Harness {
  files: {
    documentDirectory: string;
    makeDirectoryAsync(uri: string, options?: { intermediates?: boolean }): Promise<void>;
    readAsStringAsync(uri: string): Promise<string>;
    writeAsStringAsync(uri: string, contents: string): Promise<void>;
    copyAsync(options: { from: string; to: string }): Promise<void>;
    moveAsync(options: { from: string; to: string }): Promise<void>;
    readDirectoryAsync(uri: string): Promise<string[]>;
  };
  /**
   * Joined directly in front of a bare file name below, so it has to end with a slash.
   */
  OFFLINE_DIR: string;
  writeJsonFile(name: string, value: unknown): Promise<boolean>;
  readJsonFile<T>(name: string, fallback: T): Promise<T>;
  enqueueOfflineAlertAction(input: {
    type: string;
    alert_id: string;
    fields: Record<string, string>;
    images?: Record<string, string>;
  }): Promise<{ id: string }>;
  getOfflineActionQueue(): Promise<{ id: string; alert_id: string }[]>;
}

let harnessCode = '';
/**
 * Starts as a no-op so that the clean-up hook can still run when the build throws before assigning
 * the real one.
 */
let disposeHarness = () => undefined as void;

test.beforeAll(() => {
  test.setTimeout(180_000);
  const built = buildStorageHarness();
  harnessCode = built.code;
  disposeHarness = built.dispose;
});

// The arrow function looks up `disposeHarness` when the hook runs; passing the variable itself
// would register the initial no-op.
test.afterAll(() => disposeHarness());

/** Console error lines of the page (the app logs every failed read and write as one). */
function errorLines(page: Page): string[] {
  // The returned array keeps filling after the return, so call this before opening the harness to
  // catch load errors too.
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') lines.push(message.text());
  });
  page.on('pageerror', (error) => lines.push(error.message));
  return lines;
}

test('many writes of the alerts cache, the queue and the activity file side by side: every file reads whole, no queued entry is lost', async ({
  page,
}) => {
  const errors = errorLines(page);
  await openStorageHarness(page, harnessCode);

  // This callback runs in the browser and cannot see variables of the test file, so the round
  // count goes in as an argument.
  const result = await page.evaluate(async (rounds) => {
    const store = (globalThis as unknown as { forestFireStorage: Harness }).forestFireStorage;
    const names = ['alerts_cache.json', 'alert_action_queue.json', 'local_activities.json'];
    // Contents of different sizes, so that the writes take different times and overtake one another.
    const pad = (i: number) => 'x'.repeat((i % 5) * 15000);
    const alerts = Array.from({ length: 30 }, (_, i) => ({ alert_id: String(i + 1), status: 'yellow', datetime: '' }));

    // All three files are filled and awaited before the race, since a read of the first round may
    // finish before any racing write.
    await store.writeJsonFile('alerts_cache.json', { savedAt: new Date().toISOString(), alerts });
    await store.writeJsonFile('local_activities.json', []);
    const first = await store.enqueueOfflineAlertAction({ type: 'being_held', alert_id: '1', fields: {}, images: {} });

    // Gives the failure back as text instead of rejecting, so one bad read does not hide the
    // others.
    const readWhole = async (name: string) => {
      try {
        JSON.parse(await store.files.readAsStringAsync(store.OFFLINE_DIR + name));
        return 'whole';
      } catch (error) {
        return `${name}: ${String(error)}`;
      }
    };
    const writes: Promise<boolean>[] = [];
    const enqueued: Promise<{ id: string }>[] = [];
    const reads: Promise<string>[] = [];
    // Nothing in the loop is awaited, so all rounds overlap.
    for (let i = 0; i < rounds; i += 1) {
      writes.push(
        store.writeJsonFile('alerts_cache.json', {
          savedAt: new Date().toISOString(),
          alerts: alerts.map((alert) => ({ ...alert, round: i, note: pad(i) })),
        }),
      );
      // The shifted index gives the three files different sizes within a round: for i = 3 the
      // padding is 45000 for the cache, 0 here and 60000 for the queue entry.
      writes.push(store.writeJsonFile('local_activities.json', [{ id: `activity_${i}`, note: pad(i + 2) }]));
      enqueued.push(
        store.enqueueOfflineAlertAction({
          type: 'being_held',
          alert_id: String((i % 30) + 1),
          fields: { remark: pad(i + 1) },
          images: {},
        }),
      );
      for (const name of names) reads.push(readWhole(name));
    }
    const written = await Promise.all(writes);
    // `Promise.all` keeps call order whatever finishes first, which makes these ids the expected
    // queue order.
    const ids = (await Promise.all(enqueued)).map((action) => action.id);
    const readResults = await Promise.all(reads);
    // Reads each file once more after all the work has settled, to check the final state as well.
    for (const name of names) readResults.push(await readWhole(name));

    const queue = await store.getOfflineActionQueue();
    const activities = await store.readJsonFile<{ id: string }[]>('local_activities.json', []);
    const cache = await store.readJsonFile<{ alerts?: unknown[] }>('alerts_cache.json', {});
    return {
      written,
      notWhole: readResults.filter((r) => r !== 'whole'),
      expectedIds: [first.id, ...ids],
      queuedIds: queue.map((action) => action.id),
      lastActivity: activities.map((activity) => activity.id),
      cachedAlerts: Array.isArray(cache.alerts) ? cache.alerts.length : -1,
      folder: (await store.files.readDirectoryAsync(store.OFFLINE_DIR)).sort(),
    };
  }, 40);

  expect(result.written.every(Boolean)).toBe(true);
  expect(result.notWhole).toEqual([]);
  // Every action is queued once, in the order it was taken.
  expect(result.queuedIds).toEqual(result.expectedIds);
  // 41 is the first entry plus 40 rounds. The comparison above would still pass if two actions
  // shared an id; the set would not.
  expect(new Set(result.queuedIds).size).toBe(41);
  // Writes of one file land in call order: the last one stays.
  expect(result.lastActivity).toEqual(['activity_39']);
  expect(result.cachedAlerts).toBe(30);
  // No temporary file is left behind.
  expect(result.folder).toEqual(['alert_action_queue.json', 'alerts_cache.json', 'local_activities.json']);
  expect(errors).toEqual([]);
});

test('the files service: a file replaced by writes, moves and copies side by side always reads whole', async ({
  page,
}) => {
  const errors = errorLines(page);
  await openStorageHarness(page, harnessCode);

  const result = await page.evaluate(async (rounds) => {
    const { files } = (globalThis as unknown as { forestFireStorage: Harness }).forestFireStorage;
    const dir = `${files.documentDirectory}race/`;
    const target = `${dir}target.json`;
    // `-1 % 4` is -1 in JavaScript and `repeat` throws on a negative count, hence `Math.abs`.
    // Padding runs from 0 to 120000 characters.
    const body = (n: number) => JSON.stringify({ n, pad: 'y'.repeat(Math.abs(n % 4) * 40000) });
    await files.makeDirectoryAsync(dir, { intermediates: true });
    await files.writeAsStringAsync(target, body(-1));

    // Turns a rejection into its text, so every operation is waited for and each failure is
    // listed.
    const settle = (work: Promise<unknown>) =>
      work.then(
        () => 'ok',
        (error: unknown) => String(error),
      );
    const operations: Promise<string>[] = [];
    const reads: Promise<number | string>[] = [];
    for (let i = 0; i < rounds; i += 1) {
      operations.push(
        settle(
          (async () => {
            // Each round has its own temporary file; only the target is contended.
            const temp = `${dir}temp-${i}.json`;
            await files.writeAsStringAsync(temp, body(i));
            await files.moveAsync({ from: temp, to: target });
          })(),
        ),
      );
      operations.push(settle(files.writeAsStringAsync(target, body(1000 + i))));
      operations.push(settle(files.copyAsync({ from: target, to: `${dir}copy.json` })));
      // A read error becomes a string and lands in `notWhole`; text that does not parse rejects
      // the promise and fails the whole evaluation.
      reads.push(
        files.readAsStringAsync(target).then(
          (text) => (JSON.parse(text) as { n: number }).n,
          (error: unknown) => String(error),
        ),
      );
    }
    const outcomes = await Promise.all(operations);
    const seen = await Promise.all(reads);
    return {
      failures: outcomes.filter((outcome) => outcome !== 'ok'),
      notWhole: seen.filter((n) => typeof n !== 'number'),
      copy: (JSON.parse(await files.readAsStringAsync(`${dir}copy.json`)) as { n: number }).n,
      folder: (await files.readDirectoryAsync(dir)).sort(),
    };
  }, 30);

  expect(result.failures).toEqual([]);
  expect(result.notWhole).toEqual([]);
  // Which version was copied last depends on timing, so only a whole, parsed one is required.
  expect(typeof result.copy).toBe('number');
  // Every temporary file must have been moved away.
  expect(result.folder).toEqual(['copy.json', 'target.json']);
  expect(errors).toEqual([]);
});
