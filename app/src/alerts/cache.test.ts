/*
 * Checks the alerts cache against its real file in the offline store: which alerts are kept, what
 * a damaged file gives, and how writes follow one another. Age counts at two points: a save judges
 * each alert by its own `datetime`, while a load judges the whole file by its `savedAt`. Live
 * alerts pass both. Tests of loading write the file by hand to control its age or damage it; the
 * others go through `saveAlertsCache` and `patchAlertInCache`. Each test starts without the
 * offline folder.
 */
import files from '@/platform/files';
import { OFFLINE_DIR } from '@/storage/offlineStore';
import {
  ALERT_CACHE_MAX_AGE_MS,
  filterAlertsForSevenDayCache,
  CACHE_SLICE,
  loadAlertsCache,
  patchAlertInCache,
  saveAlertsCache,
} from './cache';

const CACHE_PATH = `${OFFLINE_DIR}alerts_cache.json`;
const DAY = 86400000;

/** A server-style local date-time ("YYYY-MM-DD HH:MM:SS") `days` before now. */
function daysAgo(days: number, now = Date.now()): string {
  // The getters below give local time, and the milliseconds are lost, so the text can stand for a
  // moment up to 999 ms earlier than the one computed.
  const d = new Date(now - days * DAY);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * A string is written as it stands, which lets a test store broken JSON; anything else is turned
 * into JSON. The folder is made first because `beforeEach` removes it.
 */
async function writeCacheFile(value: unknown): Promise<void> {
  await files.makeDirectoryAsync(OFFLINE_DIR, { intermediates: true });
  await files.writeAsStringAsync(CACHE_PATH, typeof value === 'string' ? value : JSON.stringify(value));
}

beforeEach(async () => {
  await files.deleteAsync(OFFLINE_DIR, { idempotent: true });
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

test('seven-day rule: live alerts at any age; others up to seven days old or of unknown age', () => {
  // A whole second on purpose. With milliseconds in `now`, the text for exactly seven days ago
  // would lose them and come out slightly older than the limit.
  const now = new Date(2025, 3, 15, 12, 0, 0).getTime();
  // Label, alert, and whether it is kept. Live statuses match whatever their case and outer
  // spaces, as " Closed " shows. An age that cannot be read never drops an alert: the number
  // 20250401 is kept, so it is taken neither as a date two weeks back nor as milliseconds since
  // 1970.
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['not_fire six days ago', { status: 'not_fire', datetime: daysAgo(6, now) }, true],
    ['not_fire eight days ago', { status: 'not_fire', datetime: daysAgo(8, now) }, false],
    ['not_fire exactly seven days ago', { status: 'not_fire', datetime: daysAgo(7, now) }, true],
    ['not_fire without datetime', { status: 'not_fire' }, true],
    ['not_fire with an empty datetime', { status: 'not_fire', datetime: '' }, true],
    ['not_fire with an unreadable datetime', { status: 'not_fire', datetime: 'last Tuesday' }, true],
    ['not_fire with a numeric datetime', { status: 'not_fire', datetime: 20250401 }, true],
    ['unknown status eight days ago', { status: 'extinguished', datetime: daysAgo(8, now) }, false],
    ['closed eighty days ago', { status: ' Closed ', datetime: daysAgo(80, now) }, true],
    ['yellow eighty days ago', { status: 'YELLOW', datetime: daysAgo(80, now) }, true],
    ['being_held eighty days ago', { status: 'being_held', datetime: daysAgo(80, now) }, true],
    ['active eighty days ago, ISO form', { status: 'active', datetime: daysAgo(80, now).replace(' ', 'T') }, true],
  ];
  for (const [label, alert, kept] of cases) {
    // The label stands on both sides so that a failure names its case.
    expect([label, filterAlertsForSevenDayCache([alert], now).length === 1]).toEqual([label, kept]);
  }
  expect(ALERT_CACHE_MAX_AGE_MS).toBe(7 * DAY);
});

test('saving writes savedAt (UTC, milliseconds, Z) and the seven-day rule of the list', async () => {
  // Computed once, since a second call could fall in the next second and give another text.
  const yesterday = daysAgo(1);
  await saveAlertsCache([
    { alert_id: 1, status: 'not_fire', datetime: daysAgo(8), extra: { kept: 'whole' } },
    { alert_id: 2, status: 'not_fire', datetime: yesterday, extra: { kept: 'whole' } },
  ]);
  const file = JSON.parse(await files.readAsStringAsync(CACHE_PATH));
  expect(file.savedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  // A minute of tolerance, because the save took its own reading of the clock.
  expect(Math.abs(Date.parse(file.savedAt) - Date.now())).toBeLessThan(60000);
  expect(file.alerts).toEqual([{ alert_id: 2, status: 'not_fire', datetime: yesterday, extra: { kept: 'whole' } }]);
});

test('a list of several slices, some kept whole and some not at all, is the file of the list in one; none is []', async () => {
  // Both texts are fixed here because the alerts to keep are picked below by comparing `datetime`
  // with `recent`.
  const recent = daysAgo(1);
  const old = daysAgo(9);
  // Two full slices and a rest of seven. The rest follows the every-third rule too, and the quotes
  // in `beat` have to be escaped in the file.
  const alerts = Array.from({ length: 2 * CACHE_SLICE + 7 }, (_, i) => ({
    alert_id: i,
    status: 'not_fire',
    // The whole second slice is older than seven days; in the first, every third alert is.
    datetime: i >= CACHE_SLICE && i < 2 * CACHE_SLICE ? old : i % 3 === 0 ? old : recent,
    beat: `Beat "${i}"`,
  }));
  await saveAlertsCache(alerts);
  const text = await files.readAsStringAsync(CACHE_PATH);
  const { savedAt } = JSON.parse(text) as { savedAt: string };
  // Compared as text, not as parsed JSON: the commas where slices meet must be right even when the
  // slice between them keeps nothing. `savedAt` is taken from the file, as its value cannot be
  // known beforehand.
  expect(text).toBe(JSON.stringify({ savedAt, alerts: alerts.filter((a) => a.datetime === recent) }));

  // Exactly the slice in which every alert is too old, so a list that is not empty still has to
  // give a valid empty one.
  await saveAlertsCache(alerts.slice(CACHE_SLICE, 2 * CACHE_SLICE));
  expect(JSON.parse(await files.readAsStringAsync(CACHE_PATH)).alerts).toEqual([]);
  await saveAlertsCache([]);
  expect(JSON.parse(await files.readAsStringAsync(CACHE_PATH)).alerts).toEqual([]);
});

test('loading a cache older than seven days gives only its live alerts; a fresh one all it kept', async () => {
  const alerts = [
    { alert_id: 'a', status: 'active' },
    { alert_id: 'y', status: 'yellow' },
    { alert_id: 'b', status: 'being_held' },
    { alert_id: 'c', status: 'closed', verified: 1 },
    { alert_id: 'n', status: 'not_fire', datetime: daysAgo(2) },
    { alert_id: 'x', status: 'odd' },
  ];
  // In the first case the file's age decides alone: alert `n` is two days old, within the limit by
  // its own date, yet it goes along with `x`. A `savedAt` that is missing or unreadable counts as
  // fresh, so all six stay.
  const cases: [string, unknown, string[]][] = [
    ['written eight days ago', new Date(Date.now() - 8 * DAY).toISOString(), ['a', 'y', 'b', 'c']],
    ['written an hour ago', new Date(Date.now() - 3600000).toISOString(), ['a', 'y', 'b', 'c', 'n', 'x']],
    ['savedAt unreadable', 'yesterday', ['a', 'y', 'b', 'c', 'n', 'x']],
    ['savedAt missing', undefined, ['a', 'y', 'b', 'c', 'n', 'x']],
  ];
  for (const [label, savedAt, ids] of cases) {
    // JSON leaves out a key whose value is undefined, which is how the last case gets a file
    // without `savedAt`.
    await writeCacheFile({ savedAt, alerts });
    expect([label, (await loadAlertsCache()).map((a) => a.alert_id)]).toEqual([label, ids]);
  }
});

test('loading never writes the file', async () => {
  const text = JSON.stringify({
    savedAt: new Date(Date.now() - 8 * DAY).toISOString(),
    alerts: [
      { alert_id: 1, status: 'not_fire' },
      { alert_id: 2, status: 'active' },
    ],
  });
  // Old enough for the load to leave out alert 1 from its result, the case in which writing the
  // shortened list back would show.
  await writeCacheFile(text);
  await loadAlertsCache();
  expect(await files.readAsStringAsync(CACHE_PATH)).toBe(text);
});

test.each([
  ['no file', null],
  ['a damaged file', '{"savedAt":"2025-'],
  ['no alerts list', { savedAt: new Date().toISOString() }],
  ['alerts not a list', { savedAt: new Date().toISOString(), alerts: { 1: { status: 'active' } } }],
  ['a list as the whole file', [{ status: 'active' }]],
])('%s reads as an empty cache, and the next save replaces it', async (_label, content) => {
  // Null stands for no file at all; the damaged text goes in unchanged, and the other contents are
  // valid JSON of the wrong shape.
  if (content !== null) await writeCacheFile(content);
  expect(await loadAlertsCache()).toEqual([]);
  await saveAlertsCache([{ alert_id: 5, status: 'active' }]);
  expect(await loadAlertsCache()).toEqual([{ alert_id: 5, status: 'active' }]);
});

test('patching merges fields into the alert whose id matches as text, and rewrites the cache', async () => {
  // Three days is inside the limit, so the load drops nothing, and far enough back to tell a
  // renewed `savedAt` from this one.
  const oldSavedAt = new Date(Date.now() - 3 * DAY).toISOString();
  await writeCacheFile({
    savedAt: oldSavedAt,
    alerts: [
      { alert_id: 7, status: 'active', beat: 'North', verified: 0 },
      { alert_id: '8', status: 'yellow' },
      { status: 'active' },
    ],
  });

  // The text '7' finds the number 7, and the stored id keeps its own type. The alert without an id
  // is left alone.
  const patched = await patchAlertInCache('7', { status: 'closed', verified: 0, note: 'new field' });
  expect(patched).toEqual([
    { alert_id: 7, status: 'closed', beat: 'North', verified: 0, note: 'new field' },
    { alert_id: '8', status: 'yellow' },
    { status: 'active' },
  ]);
  expect(await loadAlertsCache()).toEqual(patched);

  // The other way round: a number finds an id stored as text.
  const again = await patchAlertInCache(8, { status: 'active' });
  expect(again[1]).toEqual({ alert_id: '8', status: 'active' });

  // No match: the alerts stay as they were, and the cache is still written with a new savedAt.
  const before = JSON.parse(await files.readAsStringAsync(CACHE_PATH));
  const unchanged = await patchAlertInCache('999', { status: 'not_fire' });
  const after = JSON.parse(await files.readAsStringAsync(CACHE_PATH));
  expect(unchanged).toEqual(before.alerts);
  expect(after.alerts).toEqual(before.alerts);
  expect(Date.parse(after.savedAt)).toBeGreaterThan(Date.parse(oldSavedAt));
});

test('a patch that makes an old alert non-live drops it from the cache on the rewrite', async () => {
  // Alert 1 is nine days old and is saved only because it is active. Once patched to `not_fire`
  // its age counts, and nine is over seven, so the rewrite leaves it out.
  await saveAlertsCache([
    { alert_id: 1, status: 'active', datetime: daysAgo(9) },
    { alert_id: 2, status: 'active' },
  ]);
  await patchAlertInCache(1, { status: 'not_fire' });
  expect((await loadAlertsCache()).map((a) => a.alert_id)).toEqual([2]);
});

test('patches and saves made at once are applied one after another: no change is lost', async () => {
  await saveAlertsCache([
    { alert_id: 1, status: 'active' },
    { alert_id: 2, status: 'yellow' },
    { alert_id: 3, status: 'active' },
  ]);
  // All three start before any has finished. Each one reads the whole list and writes it back, so
  // without a queue the last write would carry its own change and undo the other two.
  await Promise.all([
    patchAlertInCache(1, { status: 'being_held' }),
    patchAlertInCache(2, { status: 'active' }),
    patchAlertInCache(3, { status: 'closed', verified: 0 }),
  ]);
  expect(await loadAlertsCache()).toEqual([
    { alert_id: 1, status: 'being_held' },
    { alert_id: 2, status: 'active' },
    { alert_id: 3, status: 'closed', verified: 0 },
  ]);

  // A save started after a patch is written after it, so the saved list is what stays.
  const patch = patchAlertInCache(1, { status: 'not_fire' });
  // Started without waiting for the patch. If the two could overlap, the patch might read the old
  // list and write it over the one saved here.
  const save = saveAlertsCache([{ alert_id: 9, status: 'yellow' }]);
  await Promise.all([patch, save]);
  expect(await loadAlertsCache()).toEqual([{ alert_id: 9, status: 'yellow' }]);
});
