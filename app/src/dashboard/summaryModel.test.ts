/*
 * Exercises the dashboard's computations and the pin helpers on small hand-made records, without
 * rendering anything. The early groups follow an alert list through counting, the count-box filter
 * and the age window; the later ones cover pin keys, titles, positions, card rows and the local
 * status change. Records deliberately mix numbers, text, odd casing and missing fields, because
 * the code under test has to accept them all. Ages are taken from the clock at load time, so the
 * window cases do not go stale.
 */
import {
  alertsForCountBox,
  calculateAlertsStats,
  cardRows,
  cardTitle,
  windowFor,
  withLocalStatus,
} from './summaryModel';
import { pinIdentity, pinKeyOf, pinPosition } from './alertPins';
import type { AlertRecord } from './types';

const HOUR = 3600000;

/**
 * Writes a time as local "YYYY-MM-DD HH:MM:SS" with no zone. getMonth counts from 0, hence the
 * added 1.
 */
function localText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const ago = (hours: number) => localText(Date.now() - hours * HOUR);

describe('counts of a window', () => {
  // expected is partial because toMatchObject checks just the counts a case lists. In the last
  // case six alerts give a total of 6, but "burning" and the missing status reach no other count,
  // and verified " 1 " keeps the closed alert out of To Verify.
  const cases: { name: string; alerts: AlertRecord[]; expected: Partial<ReturnType<typeof calculateAlertsStats>> }[] = [
    {
      name: 'not_fire and verified closed: total 2, closed 1, the rest 0',
      alerts: [
        { alert_id: 1, status: 'not_fire' },
        { alert_id: 2, status: 'closed', verified: 1 },
      ],
      expected: { totalAlerts: 2, closedAlerts: 1, toVerifyAlerts: 0, yellowAlerts: 0, activeAlerts: 0, beingHeld: 0 },
    },
    {
      name: 'an unverified closed alert counts in To Verify and in Closed',
      alerts: [{ alert_id: 3, status: 'closed', verified: '0' }],
      expected: { totalAlerts: 1, closedAlerts: 1, toVerifyAlerts: 1 },
    },
    {
      name: 'statuses are compared lower-cased and trimmed; unknown statuses only count in the total',
      alerts: [
        { alert_id: 4, status: ' ACTIVE ' },
        { alert_id: 5, status: 'Yellow' },
        { alert_id: 6, status: 'being_held' },
        { alert_id: 7, status: 'burning' },
        { alert_id: 8 },
        { alert_id: 9, status: ' Closed ', verified: ' 1 ' },
      ],
      expected: { totalAlerts: 6, activeAlerts: 1, yellowAlerts: 1, beingHeld: 1, closedAlerts: 1, toVerifyAlerts: 0 },
    },
  ];
  test.each(cases)('$name', ({ alerts, expected }) => {
    expect(calculateAlertsStats(alerts)).toMatchObject(expected);
  });
});

describe('count box filter keeps input order', () => {
  // Under "all", "a" passes as closed but unverified, while "d" (verified), "c" (not_fire) and "g"
  // (unknown status) drop out. "closed" looks at the status alone, so it keeps both "a" and "d".
  const alerts: AlertRecord[] = [
    { alert_id: 'a', status: 'closed', verified: 0 },
    { alert_id: 'b', status: 'active' },
    { alert_id: 'c', status: 'not_fire' },
    { alert_id: 'd', status: 'closed', verified: 1 },
    { alert_id: 'e', status: 'Yellow' },
    { alert_id: 'f', status: 'being_held' },
    { alert_id: 'g', status: 'odd' },
  ];
  test.each([
    ['all', ['a', 'b', 'e', 'f']],
    ['to_verify', ['a']],
    ['closed', ['a', 'd']],
    ['yellow', ['e']],
    ['active', ['b']],
    ['being_held', ['f']],
  ])('key %s', (key, ids) => {
    expect(alertsForCountBox(alerts, key).map((a) => a.alert_id)).toEqual(ids);
  });

  // The total counts every record, so the same kind of pair gives 2 there, yet neither record is
  // live or awaiting verification and the filter returns nothing.
  test('"Total Alerts" on a window of one not_fire and one verified closed alert empties the map', () => {
    expect(alertsForCountBox([{ status: 'not_fire' }, { status: 'closed', verified: '1' }], 'all')).toEqual([]);
  });
});

describe('age window', () => {
  // "old-closed" is 1,920 hours old and still passes each window, since age limits only the
  // not_fire records here. Those with a missing or unreadable date show up under "all" alone.
  const alerts: AlertRecord[] = [
    { alert_id: 'old-closed', status: 'closed', verified: 1, datetime: ago(80 * 24) },
    { alert_id: 'nf-25h', status: 'not_fire', datetime: ago(25) },
    { alert_id: 'nf-2h', status: 'not_fire', datetime: ago(2) },
    { alert_id: 'nf-80h', status: 'not_fire', datetime: ago(80) },
    { alert_id: 'nf-no-date', status: 'not_fire' },
    { alert_id: 'nf-bad-date', status: 'not_fire', datetime: 'yesterday' },
  ];
  test.each([
    ['24hrs', ['old-closed', 'nf-2h']],
    ['3days', ['old-closed', 'nf-25h', 'nf-2h']],
    ['all', ['old-closed', 'nf-25h', 'nf-2h', 'nf-80h', 'nf-no-date', 'nf-bad-date']],
  ])('%s keeps live alerts whatever their age and non-live ones within the window', (key, ids) => {
    const { durationFilterAlerts, mapAlerts } = windowFor(alerts, key);
    expect(durationFilterAlerts.map((a) => a.alert_id)).toEqual(ids);
    expect(mapAlerts).toEqual(durationFilterAlerts);
    // Equal content in a separate array: adding to or reordering one list leaves the other as it
    // was, although both hold the same records.
    expect(mapAlerts).not.toBe(durationFilterAlerts);
  });

  test('switching from 24 hours to 3 days adds the non-live alerts of 24 to 72 hours to the counts', () => {
    // The 24 hours hold "old-closed" and "nf-2h". Three days add "nf-25h", making 3, while
    // "nf-80h" lies beyond 72 hours.
    expect(calculateAlertsStats(windowFor(alerts, '24hrs').durationFilterAlerts).totalAlerts).toBe(2);
    expect(calculateAlertsStats(windowFor(alerts, '3days').durationFilterAlerts).totalAlerts).toBe(3);
  });
});

describe('pins and the detail card', () => {
  // A closed alert without a verified flag counts as unverified. An unknown status keeps its own
  // text as pin key, but its title falls back to "Active Fire".
  test.each([
    [{ alert_id: 1, status: 'closed', verified: '1', lat: '26.1', lng: '80.2' }, 'closed', 'Closed and verified'],
    [
      { alert_id: 1, status: 'closed', verified: 0, lat: '26.1', lng: '80.2' },
      'closed_unverified',
      'Closed but not verified',
    ],
    [{ alert_id: 1, status: 'closed', lat: '26.1', lng: '80.2' }, 'closed_unverified', 'Closed but not verified'],
    [{ alert_id: 1, status: 'odd', lat: '26.1', lng: '80.2' }, 'odd', 'Active Fire'],
    [{ alert_id: 1, status: 'Yellow', lat: '26.1', lng: '80.2' }, 'yellow', 'Yellow Alert'],
    [{ alert_id: 1, status: 'being_held', lat: '26.1', lng: '80.2' }, 'being_held', 'Being Held'],
    [{ alert_id: 1, status: 'not_fire', lat: '26.1', lng: '80.2' }, 'not_fire', 'Not a fire'],
  ])('%o -> pin key %s, title %s', (alert, key, title) => {
    expect(pinKeyOf(alert)).toBe(key);
    // cardTitle hands its status on as given, so the test trims and lower-cases it first, turning
    // "Yellow" into "yellow".
    expect(cardTitle(String(alert.status).trim().toLowerCase(), alert)).toBe(title);
  });

  test('identity carries id, pin key and verified (0 when absent)', () => {
    expect(pinIdentity({ alert_id: 7, status: 'closed' })).toBe('alert-7-closed_unverified-0');
    expect(pinIdentity({ alert_id: '7', status: 'closed', verified: '1' })).toBe('alert-7-closed-1');
  });

  // Text after the number and spaces before it are tolerated, so "26.5 N" reads as 26.5. A single
  // bad coordinate is enough for null: 0 counts as no position, 95.2 exceeds the 90 degree limit
  // and -181 the 180 degree one.
  test.each([
    [
      { lat: '26.5 N', lng: ' 80.25' },
      { latitude: 26.5, longitude: 80.25 },
    ],
    [
      { lat: 26.5, lng: 80.25 },
      { latitude: 26.5, longitude: 80.25 },
    ],
    [{ lng: '80.2' }, null],
    [{ lat: '', lng: '80.2' }, null],
    [{ lat: 0, lng: 80.2 }, null],
    [{ lat: 'north', lng: '80.2' }, null],
    [{ lat: null, lng: undefined }, null],
    [{ lat: '95.2', lng: '80.2' }, null],
    [{ lat: '26.5', lng: -181 }, null],
    [{ lat: 'NaN', lng: 'Infinity' }, null],
  ])('position of %o', (alert, expected) => {
    expect(pinPosition(alert)).toEqual(expected);
  });

  test('card rows show values as received, missing ones empty', () => {
    // beat is left out on purpose: its row must still appear, with an empty value. Latitude as
    // text and longitude as a number are joined in one Location row.
    const rows = cardRows({
      alert_id: 12,
      lat: '26.1',
      lng: 80.5,
      datetime: '2025-01-02 10:00:00',
      range_name: 'R',
      division: 'D',
      ft_type: 'Sal',
    });
    expect(rows).toEqual([
      { label: 'Alert ID', value: '12' },
      { label: 'Location', value: '26.1 | 80.5' },
      { label: 'Datetime', value: '2025-01-02 10:00:00' },
      { label: 'Range', value: 'R' },
      { label: 'Division', value: 'D' },
      { label: 'Beat', value: '' },
      { label: 'Forest Type', value: 'Sal' },
    ]);
  });
});

describe('local status update', () => {
  // The number 5 and the text "5" must both match, because identifiers are compared as text.
  const alerts: AlertRecord[] = [
    { alert_id: 5, status: 'active', verified: 1, extra: 'kept' },
    { alert_id: '5', status: 'active' },
    { alert_id: 6, status: 'active' },
  ];
  test('every alert with the identifier as text gets the normalised status; other fields stay', () => {
    const next = withLocalStatus(alerts, '5', ' Being_Held ');
    expect(next.map((a) => a.status)).toEqual(['being_held', 'being_held', 'active']);
    expect(next[0]).toEqual({ alert_id: 5, status: 'being_held', verified: 1, extra: 'kept' });
    // The input list must stay untouched: a matching alert is copied before its status changes,
    // and one that does not match is returned as the same object.
    expect(alerts[0].status).toBe('active');
    expect(next[2]).toBe(alerts[2]);
  });
  test('a verified value of 0 is applied; an absent one leaves the flag', () => {
    // 0 is a real value here, so the option is tested against undefined and null; a plain
    // truthiness check would drop it and leave the flag at 1.
    expect(withLocalStatus(alerts, 5, 'closed', { verified: 0 })[0].verified).toBe(0);
    expect(withLocalStatus(alerts, 5, 'closed')[0].verified).toBe(1);
  });
});
