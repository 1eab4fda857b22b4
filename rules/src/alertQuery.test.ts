/*
 * Checks the alert query from text fields to chosen alerts, against one small fixed list whose
 * expected ids are written out by hand. The filter cases go through `readAlertQuery` and then
 * `alertQueryMatcher`, as a real query would. The other tests cover the exact refusal messages and
 * the round trip through `alertQueryParams`.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { alertQueryMatcher, alertQueryParams, EMPTY_ALERT_QUERY, readAlertQuery, type AlertQuery } from './index';

const HOUR = 3600000;
/**
 * A fixed present keeps the ages constant whenever the tests run. The age windows use `at`, while
 * the date filters use the text in `datetime`, so the two fields of an alert are tested
 * independently.
 */
const NOW = Date.parse('2026-03-10T12:00:00Z');
// Moments are given with each alert here, as the server gives its own.
const ALERTS = [
  {
    alert_id: 7,
    status: 'yellow',
    division: 'Brandor',
    range_name: 'Dhanpur',
    beat: 'Dudhi',
    datetime: '2026-03-10 16:00:00',
    at: NOW - 2 * HOUR,
  },
  {
    alert_id: 8,
    status: 'closed',
    verified: 0,
    division: 'Brandor',
    range_name: 'Baghera',
    beat: 'Bel',
    datetime: '2026-03-05 09:00:00',
    at: NOW - 120 * HOUR,
  },
  {
    alert_id: 9,
    status: 'closed',
    verified: 1,
    division: 'Kalindi',
    range_name: 'तराई',
    beat: 'नाला',
    datetime: '2026-03-09 23:59:59',
    at: NOW - 20 * HOUR,
  },
  {
    alert_id: 10,
    status: 'not_fire',
    division: 'BRANDOR ',
    range_name: 'dhanpur',
    beat: 'Dhaura',
    datetime: '2026-02-01 10:00:00',
    at: NOW - 900 * HOUR,
  },
  {
    alert_id: 11,
    status: 'closed',
    verified: 1,
    division: 'Kalindi',
    range_name: '',
    beat: '',
    datetime: 'not a time',
    at: null,
  },
  {
    alert_id: 12,
    status: 'not_fire',
    division: 'Kalindi',
    range_name: '',
    beat: '',
    datetime: '2026-03-09 10:30:00',
    at: NOW - 30 * HOUR,
  },
];

/**
 * A refused query fails here with its message rather than looking like an empty result. Filtering
 * keeps the order of `ALERTS`, so expected ids are listed in that order.
 */
function ids(params: Record<string, string>): number[] {
  const read = readAlertQuery(params);
  assert.ok(read.ok, JSON.stringify(read));
  const matches = alertQueryMatcher(read.query, { now: NOW, momentOf: (a) => (a as { at: number | null }).at });
  return ALERTS.filter(matches).map((a) => a.alert_id);
}

test('each filter and search chooses the alerts written out here', () => {
  // In the "24hrs" case alert 12, not a fire and 30 hours old, drops out, while closed alert 8
  // stays at 120 hours and alert 11 stays without a moment. Alert 11 fails each date filter, as
  // its `datetime` holds no date. An id search compares the whole id, so "70" does not find alert
  // 7. Each word of a place search must occur: "brandor dhaura" leaves out alert 7, which has only
  // the first.
  const cases: [string, Record<string, string>, number[]][] = [
    ['nothing chosen', {}, [7, 8, 9, 10, 11, 12]],
    ['24 hours: every live alert (closed ones too), no older other one', { window: '24hrs' }, [7, 8, 9, 11]],
    ['3 days', { window: '3days' }, [7, 8, 9, 11, 12]],
    ['open alerts (the total box)', { status: 'all' }, [7, 8]],
    ['to verify', { status: 'to_verify' }, [8]],
    ['closed, verified or not', { status: 'closed' }, [8, 9, 11]],
    ['not a fire', { status: 'not_fire' }, [10, 12]],
    ['a division, however written', { division: 'brandor' }, [7, 8, 10]],
    ['a range, however written', { range: ' DHANPUR ' }, [7, 10]],
    ['a Hindi beat', { beat: 'नाला' }, [9]],
    ['from a date', { from: '2026-03-09' }, [7, 9, 12]],
    ['up to a date, that day included', { to: '2026-03-09' }, [8, 9, 10, 12]],
    ['one day', { from: '2026-03-05', to: '2026-03-05' }, [8]],
    ['an alert id', { q: '9' }, [9]],
    ['an alert id with #', { q: '# 10' }, [10]],
    ['an id no alert has', { q: '70' }, []],
    ['words of the place', { q: 'brandor dhaura' }, [10]],
    ['part of a name', { q: 'bagh' }, [8]],
    ['a Hindi name', { q: 'तराई' }, [9]],
    ['SQL is just text', { q: "' OR 1=1 --" }, []],
    ['filters together', { division: 'Brandor', status: 'all', q: 'dudhi' }, [7]],
  ];
  for (const [name, params, expected] of cases) assert.deepEqual(ids(params), expected, name);
});

test('queries that cannot be read are refused, saying why', () => {
  // 30 February has the right shape but rolls over to 2 March, so it is refused as no real date.
  // The 2024 to 2026 range counts 732 days with both ends included, and the 201 letters are one
  // over the limit.
  const cases: [Record<string, unknown>, string][] = [
    [{ from: '2026-02-30' }, 'Field from must be a date (YYYY-MM-DD)'],
    [{ to: '10/03/2026' }, 'Field to must be a date (YYYY-MM-DD)'],
    [{ from: '2026-03-10', to: '2026-03-09' }, 'The date range ends before it starts'],
    [{ from: '2024-01-01', to: '2026-01-01' }, 'The date range may span at most 366 days'],
    [{ q: 'fire\u0000' }, 'Field q must not contain control characters'],
    [{ q: 'x'.repeat(201) }, 'Field q is too long'],
    [{ window: '90days' }, 'Field window must be one of 24hrs, 3days, all'],
    [{ beat: 3 }, 'Field beat must be a text'],
  ];
  for (const [params, msg] of cases) assert.deepEqual(readAlertQuery(params), { ok: false, msg });
  // The longest range accepted: the dates lie 365 days apart, which makes 366 with both ends
  // counted.
  assert.ok(readAlertQuery({ from: '2025-03-10', to: '2026-03-10' }).ok, 'a year and a day');
});

test('a query written as texts reads back the same', () => {
  // The values are already in the form reading produces, such as the upper-case division. A value
  // that reading rewrites would not come back equal.
  const query: AlertQuery = {
    ...EMPTY_ALERT_QUERY,
    window: '3days',
    status: 'to_verify',
    division: 'BRANDOR',
    beat: 'Bel',
    from: '2026-03-01',
    text: 'bel',
  };
  // `text` travels under the name `q`, and `range` and `to` are left out because they equal the
  // empty query's values. Reading fills them in again.
  assert.deepEqual(alertQueryParams(query), {
    window: '3days',
    status: 'to_verify',
    division: 'BRANDOR',
    beat: 'Bel',
    from: '2026-03-01',
    q: 'bel',
  });
  assert.deepEqual(readAlertQuery(alertQueryParams(query)), { ok: true, query });
  assert.deepEqual(alertQueryParams(EMPTY_ALERT_QUERY), {});
});
