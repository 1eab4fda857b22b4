/*
 * Checks the reading of alert date-times and the duration filter built around them. Expected
 * moments come from the local Date constructor or from Date.UTC, so the cases do not depend on the
 * machine's time zone. The filter cases use texts made relative to the fixed NOW, which is passed
 * in so that ages do not depend on the clock.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { filterByDuration, filterMapAlertsByDuration, parseAlertDateTime, type AlertRecord } from './index';

// A fixed "now" in local time, and server-style texts (space instead of "T") relative to it.
const NOW = new Date(2025, 3, 15, 12, 0, 0).getTime();
const HOUR = 3600000;
/**
 * Uses the local getters because a text without a zone is read back as local time. Milliseconds
 * are dropped, which loses nothing here since NOW is a whole second.
 */
function serverText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
/**
 * A negative argument gives a future time: -5 is 17:00 on the same day.
 */
const hoursAgo = (h: number) => serverText(NOW - h * HOUR);

test('date-time texts: server form, ISO form, zones, and unreadable texts', () => {
  // The zone cases subtract the offset: 10:30:05 at +05:30 is 05:00:05 UTC, and at -0100 it is
  // 11:30:05 UTC. 29 February 2025 matches the pattern but is refused because that month has 28
  // days.
  const local = new Date(2025, 3, 15, 10, 30, 5).getTime();
  const cases: [unknown, number | null][] = [
    ['2025-04-15 10:30:05', local],
    ['2025-04-15T10:30:05', local],
    [' 2025-04-15 10:30:05 ', local],
    ['2025-04-15 10:30', local - 5000],
    ['2025-04-15 10:30:05.250', local + 250],
    ['2025-04-15T10:30:05Z', Date.UTC(2025, 3, 15, 10, 30, 5)],
    ['2025-04-15 10:30:05+05:30', Date.UTC(2025, 3, 15, 5, 0, 5)],
    ['2025-04-15T10:30:05-0100', Date.UTC(2025, 3, 15, 11, 30, 5)],
    ['2025-04-15', new Date(2025, 3, 15).getTime()],
    ['2024-02-29 00:00:00', new Date(2024, 1, 29).getTime()],
    ['2025-02-29 00:00:00', null],
    ['2025-13-01 00:00:00', null],
    ['2025-04-15 24:00:00', null],
    ['2025-04-15 10:61:00', null],
    ['15/04/2025 10:30', null],
    ['not a date', null],
    ['2025-04-15 10:30:05 garbage', null],
    ['', null],
    [1713170000000, null],
    [null, null],
    [undefined, null],
  ];
  for (const [text, expected] of cases) assert.equal(parseAlertDateTime(text), expected, String(text));
});

test('duration filter keeps live alerts always and others by age', () => {
  // In this list "closed" and "yellow" count as live and pass whatever their date; the other
  // statuses, even an unknown one, need a readable date within the window.
  const notFire25h = { alert_id: 1, status: 'not_fire', datetime: hoursAgo(25) };
  const closed10d = { alert_id: 2, status: 'closed', datetime: hoursAgo(240) };
  const notFireNoDate = { alert_id: 3, status: 'not_fire' };
  const notFireFuture = { alert_id: 4, status: 'not_fire', datetime: hoursAgo(-5) };
  const notFireBadDate = { alert_id: 5, status: 'not_fire', datetime: 'yesterday' };
  const unknown1h = { alert_id: 6, status: 'extinguished', datetime: hoursAgo(1) };
  // Spaces and capitals in the status do not stop it from counting as live.
  const yellowNoDate = { alert_id: 7, status: ' YELLOW ' };
  // Exactly on the edge: the 24-hour window includes its limit, while 73 hours falls just outside
  // the three days.
  const notFireExactly24h = { alert_id: 8, status: 'not_fire', datetime: hoursAgo(24) };
  const notFire73h = { alert_id: 9, status: 'not_fire', datetime: hoursAgo(73) };
  const list: AlertRecord[] = [
    notFire25h,
    closed10d,
    notFireNoDate,
    notFireFuture,
    notFireBadDate,
    unknown1h,
    yellowNoDate,
    notFireExactly24h,
    notFire73h,
  ];

  // deepEqual compares order too, so the filter must also keep the order of the input.
  const ids = (key: string) => filterByDuration(list, key, NOW).map((a) => a.alert_id);
  assert.deepEqual(ids('24hrs'), [2, 4, 6, 7, 8]);
  assert.deepEqual(ids('3days'), [1, 2, 4, 6, 7, 8]);
  assert.deepEqual(ids('all'), [1, 2, 3, 4, 5, 6, 7, 8, 9]);
  assert.deepEqual(ids('7days'), [2, 7], 'an unknown key keeps live alerts only');
  assert.deepEqual(ids(''), [2, 7]);
  assert.deepEqual(ids('constructor'), [2, 7], 'keys inherited from Object are not windows');
});

test('"all" gives the input list itself; the map filter is the same function', () => {
  const list = [{ status: 'not_fire' }];
  // The strict equal compares identity: "all" returns the same array, not a copy, so changing the
  // result changes the input.
  assert.equal(filterByDuration(list, 'all'), list);
  assert.equal(filterMapAlertsByDuration, filterByDuration);
});

test('the duration filter does not fail on lists with broken records', () => {
  // None of these records has a live status or a readable date, so all are dropped without an
  // exception; a missing list gives an empty one.
  const list = [null, 'text', { status: 42, datetime: {} }, { datetime: 5 }] as unknown as AlertRecord[];
  assert.deepEqual(filterByDuration(list, '24hrs', NOW), []);
  assert.deepEqual(filterByDuration(undefined as unknown as AlertRecord[], '24hrs', NOW), []);
});
