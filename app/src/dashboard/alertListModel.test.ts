/*
 * Checks the pure list model and the two layout functions without rendering anything. Most cases
 * run one shared set of eight alerts through filtering and then sorting, and compare the ids that
 * come out with a written order. The alerts differ in status spelling, verification, division
 * spelling and readable time, so each expected list shows which rule kept or moved an alert. The
 * model copies a list before sorting it, which lets the cases share the set in any order.
 */
import {
  alertListRows,
  ANY_DIVISION,
  ANY_STATUS,
  DEFAULT_LIST_OPTIONS,
  divisionOptions,
  filterAlertList,
  indexAfterKey,
  PAGE_ROWS,
  STATUS_FILTERS,
  type ListOptions,
} from './alertListModel';
import { dashboardLayoutFor, sideColumnWidth } from './dashboardLayout';
import type { AlertRecord } from './types';

// One alert of each kind, listed in no particular order; times as the server writes them.
const ALERTS: AlertRecord[] = [
  { alert_id: 1, status: 'closed', verified: 1, datetime: '2025-04-20 08:00:00', division: 'Brandor' },
  { alert_id: 2, status: ' Active ', datetime: '2025-04-22 09:30:00', division: 'Kalindi', range_name: 'Khairi' },
  { alert_id: 3, status: 'yellow', datetime: 'yesterday', division: 'BRANDOR' },
  { alert_id: 4, status: 'closed', verified: '0', datetime: '2025-04-21 23:59:59', division: 'brandor.' },
  { alert_id: 5, status: 'being_held', datetime: '2025-04-22 10:00:00', division: 'Sonagiri' },
  { alert_id: 6, status: 'not_fire', datetime: '2025-04-22 09:45:00', division: 'Kalindi' },
  { alert_id: 7, status: 'smouldering', datetime: '2025-04-19 00:00:00' },
  { alert_id: 8, status: 'yellow', datetime: '2025-04-22 09:30:00', division: 'Brandor' },
];

const ids = (alerts: readonly AlertRecord[]) => alerts.map((a) => Number(a.alert_id));
/**
 * Filters first and sorts the result, so ties in the expected orders fall back to the order of
 * `ALERTS`. Row ids are texts, hence the conversion to numbers.
 */
const rowIds = (options: ListOptions, alerts = ALERTS) =>
  alertListRows(filterAlertList(alerts, options), options.sort).map((row) => Number(row.id));

describe('sorting the list', () => {
  // 2 and 8 have the same time; 3 has none that can be read.
  it.each([
    ['newest', [5, 6, 2, 8, 4, 1, 7, 3]],
    ['oldest', [7, 1, 4, 2, 8, 6, 5, 3]],
    // Life order (yellow, active, being held, to verify, closed, not a fire, unknown), newest first within.
    ['status', [8, 3, 2, 5, 4, 1, 6, 7]],
  ] as const)('%s: %j', (sort, expected) => {
    // Alert 3 stays last in both time orders because an unreadable time is placed before the
    // direction is applied. By status it ranks with 8 as yellow and follows it, again for want of
    // a time.
    expect(rowIds({ ...DEFAULT_LIST_OPTIONS, sort })).toEqual(expected);
  });

  // All three entries have the same time, so the comparer returns 0 throughout. The second alert 2
  // gets the suffix `~1` from the count of earlier rows with its id, which keeps the keys unique.
  it('keeps equal rows in the map order and gives an alert listed twice two rows', () => {
    const twice = [ALERTS[1], ALERTS[7], { ...ALERTS[1] }];
    const rows = alertListRows(twice, 'newest');
    expect(rows.map((row) => row.key)).toEqual(['2', '8', '2~1']);
  });
});

describe('filtering the list', () => {
  it.each([
    [ANY_STATUS, [1, 2, 3, 4, 5, 6, 7, 8]],
    ['yellow', [3, 8]],
    ['active', [2]],
    ['being_held', [5]],
    ['to_verify', [4]],
    // "Closed Alerts" holds verified and unverified closed alerts, as its count box does.
    ['closed', [1, 4]],
  ] as const)('status %s keeps %j in the map order', (status, expected) => {
    // Filtering does not sort. Alert 4 passes both 'to_verify' and 'closed', while 6 and 7 show up
    // under no status but `ANY_STATUS`.
    expect(ids(filterAlertList(ALERTS, { ...DEFAULT_LIST_OPTIONS, status }))).toEqual(expected);
  });

  // The filters are derived from the count boxes, so adding, removing or reordering a box changes
  // this list too.
  it('offers every count box but "Total Alerts", whose box chooses the open alerts only', () => {
    expect(STATUS_FILTERS.map((f) => f.key)).toEqual([
      ANY_STATUS,
      'yellow',
      'active',
      'being_held',
      'to_verify',
      'closed',
    ]);
  });

  it('divisions are told apart by their normalised names, labelled as first written', () => {
    // Alert 7 has no division and adds no option. The label "Brandor" comes from alert 1, the
    // first of four spellings that share a key.
    expect(divisionOptions(ALERTS)).toEqual([
      { key: 'BRANDOR', label: 'Brandor' },
      { key: 'KALINDI', label: 'Kalindi' },
      { key: 'SONAGIRI', label: 'Sonagiri' },
    ]);
    const brandor: ListOptions = { ...DEFAULT_LIST_OPTIONS, division: 'BRANDOR' };
    expect(ids(filterAlertList(ALERTS, brandor))).toEqual([1, 3, 4, 8]);
    // Both filters must hold: of the Brandor alerts 1, 3, 4 and 8, only 3 and 8 are yellow.
    expect(ids(filterAlertList(ALERTS, { ...brandor, status: 'yellow' }))).toEqual([3, 8]);
    // Without a division filter, alert 7 is kept although it names no division.
    expect(ids(filterAlertList(ALERTS, { ...DEFAULT_LIST_OPTIONS, division: ANY_DIVISION }))).toHaveLength(8);
  });
});

describe('a row', () => {
  it('shows the status title, id, time as received and the place parts present', () => {
    // The blank beat is trimmed away and `ft_type` is no part of the place, so only division and
    // range are joined.
    const [row] = alertListRows([{ ...ALERTS[1], beat: ' ', ft_type: 'Sal' }], 'newest');
    expect(row).toMatchObject({
      id: '2',
      title: 'Active Fire',
      pinKey: 'active',
      time: '2025-04-22 09:30:00',
      place: 'Kalindi / Khairi',
      label: 'Active Fire, alert 2, 2025-04-22 09:30:00, Kalindi / Khairi',
    });
    const [bare] = alertListRows([{ alert_id: 9, status: 'closed', verified: 0 }], 'newest');
    expect(bare).toMatchObject({ title: 'Closed but not verified', pinKey: 'closed_unverified', place: '' });
    // Empty time and place are dropped before joining, so no stray commas follow the id.
    expect(bare.label).toBe('Closed but not verified, alert 9');
  });
});

describe('the keys of the list', () => {
  // From row `from` (-1: none highlighted) of 20 rows.
  it.each([
    ['ArrowDown', -1, 0],
    ['ArrowDown', 3, 4],
    ['ArrowDown', 19, 19],
    ['ArrowUp', -1, 0],
    ['ArrowUp', 3, 2],
    ['ArrowUp', 0, 0],
    ['Home', 7, 0],
    ['End', 7, 19],
    ['PageDown', 3, 3 + PAGE_ROWS],
    ['PageDown', 15, 19],
    ['PageUp', 3, 0],
    ['Enter', -1, 0],
    [' ', 5, 5],
    ['a', 5, null],
    ['Tab', 5, null],
  ] as const)('%j from %d gives %j', (key, from, expected) => {
    // Targets are clamped to rows 0 to 19: PageDown from 15 aims at 23 and lands on 19, PageUp
    // from 3 aims at -5 and lands on 0.
    expect(indexAfterKey(key, from, 20)).toBe(expected);
  });

  // Without the early null, clamping would give 0, the index of a row that does not exist.
  it('an empty list answers no key', () => {
    expect(indexAfterKey('ArrowDown', -1, 0)).toBeNull();
  });
});

describe('the layout switch', () => {
  // 1023 and 1024 pin the switch to an exact width.
  it.each([
    [0, 'phone'],
    [390, 'phone'],
    [1023, 'phone'],
    [1024, 'controlRoom'],
    [1920, 'controlRoom'],
  ] as const)('a window %d wide takes the %s layout', (width, layout) => {
    expect(dashboardLayoutFor(width)).toBe(layout);
  });

  it('the list column takes about a third of the window, between 360 and 460', () => {
    // 432 is 30 percent of 1440; the same share would be about 307 at 1024 and 576 at 1920, so
    // those two meet the limits.
    expect([1024, 1440, 1920].map(sideColumnWidth)).toEqual([360, 432, 460]);
  });
});
