/*
 * Checks the alert list endpoint: who sees which alerts, what the query parameters keep or leave
 * out, how values and times are written, and which requests are refused. The time formatter is
 * tested first on its own, without an app. The endpoint tests then run per dialect against one
 * shared app with the demo alerts, so changes made by one test stay visible to the next unless it
 * undoes them. A last test starts its own app with another time zone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { formatLocalDateTime } from '../src/domain/alerts/localTime';
import { revokeKeysOfMobile } from '../src/domain/sessions';
import { DEMO_MOBILES, listAlerts, startAlertsApp, type AlertsTestApp, type ListedAlert } from './alertsSupport';
import { DIALECTS, form } from './helpers';

/**
 * Sorts by number, because the default sort compares text and would put 10 before 2. A missing
 * list counts as empty, so a refused request fails the comparison instead of throwing here.
 */
const ids = (alerts: ListedAlert[] | undefined) => (alerts ?? []).map((a) => a.alert_id).sort((a, b) => a - b);
/**
 * Both ends are included: range(1, 3) has length 3 - 1 + 1 = 3 and gives 1, 2, 3.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('local alert times', () => {
  // Fractions of a second are dropped, and an offset can carry the time into the next day or year.
  // In New York, 06:59:59 UTC on 8 March is 01:59:59 and one second later it is 03:00:00, as the
  // clocks skip an hour. On 1 November 05:30 and 06:30 UTC both read 01:30, so a listed time does
  // not always name one instant.
  const cases: [string, string, string][] = [
    ['2026-03-01T08:00:00.999Z', 'Asia/Kolkata', '2026-03-01 13:30:00'],
    ['2026-12-31T20:00:00Z', 'Asia/Kolkata', '2027-01-01 01:30:00'],
    ['2026-03-01T08:00:00Z', 'Asia/Kathmandu', '2026-03-01 13:45:00'],
    ['2026-03-08T06:59:59Z', 'America/New_York', '2026-03-08 01:59:59'],
    ['2026-03-08T07:00:00Z', 'America/New_York', '2026-03-08 03:00:00'],
    ['2026-11-01T05:30:00Z', 'America/New_York', '2026-11-01 01:30:00'],
    ['2026-11-01T06:30:00Z', 'America/New_York', '2026-11-01 01:30:00'],
    ['1999-07-04T00:00:00Z', 'UTC', '1999-07-04 00:00:00'],
    ['1969-12-31T23:59:59.500Z', 'UTC', '1969-12-31 23:59:59'],
    ['1969-12-31T20:00:00Z', 'Asia/Kolkata', '1970-01-01 01:30:00'],
  ];
  for (const [iso, zone, expected] of cases) {
    it(`${iso} in ${zone} is ${expected}`, () => {
      // Instants before 1970 are negative: half a second before the epoch is -500 ms and must read
      // 23:59:59. Cutting towards zero instead of rounding down would give 00:00:00 of the next
      // day.
      assert.equal(formatLocalDateTime(Date.parse(iso), zone), expected);
    });
  }
});

for (const dialect of DIALECTS) {
  describe(`get_alerts_ref.php (${dialect})`, () => {
    let t: AlertsTestApp;
    before(async () => {
      t = await startAlertsApp(dialect);
    });
    after(async () => t.cleanup());

    it('gives a guard only the alerts of Brandor, whatever user_type or division the request claims', async () => {
      const res = await listAlerts(t, '?random=12&all=1&lite=1', {
        unique_id: await t.keyOf('guard'),
        user_type: 'mcr',
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.body.status, 'success');
      // The claimed user_type changes nothing: the division follows from the user behind the key.
      // Brandor holds the demo alerts 1 to 17 and 26.
      assert.deepEqual(ids(res.body.alerts), [...range(1, 17), 26]);
      assert.ok(res.body.alerts!.every((a) => a.division === 'Brandor'));
    });

    it('gives a headquarters user the alerts of every division', async () => {
      const res = await listAlerts(t, '?random=5&all=1&lite=1', { unique_id: await t.keyOf('hq') });
      assert.deepEqual(ids(res.body.alerts), range(1, 26));
      // The set and the sort reduce the list to its distinct divisions, whatever order the alerts
      // come in.
      assert.deepEqual([...new Set(res.body.alerts!.map((a) => a.division))].sort(), [
        'Brandor',
        'Kalindi',
        'Sonagiri',
      ]);
    });

    it('keeps, for duration=90days, the alerts raised within 90 days and every live alert', async () => {
      // Demo alert 16 is not_fire, 120 days old; 17 is closed and verified, 150 days old (live).
      const res = await listAlerts(t, '?random=1&duration=90days&lite=1', { unique_id: await t.keyOf('guard') });
      assert.deepEqual(ids(res.body.alerts), [...range(1, 17).filter((id) => id !== 16), 26]);
      // When both parameters are sent, all=1 wins over duration, so the old alert 16 is back.
      const withAll = await listAlerts(t, '?duration=90days&all=1', { unique_id: await t.keyOf('guard') });
      assert.ok(ids(withAll.body.alerts).includes(16), 'all=1 lists every alert');
    });

    it('applies the 90-day limit at its edge: a non-live alert exactly 90 days old stays, one a second older goes', async () => {
      const hq = await t.keyOf('hq');
      const created: number[] = [];
      // The first row is raised exactly 90 days before the test clock and the second 1000 ms
      // earlier, so created[0] is the one that stays and created[1] the one that goes. Both are
      // not_fire, since a live status would keep them in the list at any age.
      for (const ageMs of [90 * 86400000, 90 * 86400000 + 1000]) {
        const row = await t.db.get<{ alert_id: number }>(
          `INSERT INTO alerts (status, verified, lat, lng, raised_at, division, division_key)
           VALUES ('not_fire', 0, 26.9, 80.9, ?, 'Brandor', 'BRANDOR') RETURNING alert_id`,
          [t.clock.now - ageMs],
        );
        created.push(row!.alert_id);
      }
      const got = ids((await listAlerts(t, '?duration=90days&lite=1', { unique_id: hq })).body.alerts);
      assert.ok(got.includes(created[0]));
      assert.ok(!got.includes(created[1]));
      // Removes the two extra rows, so the tests that follow on this database find only the demo
      // alerts.
      await t.db.run('DELETE FROM alerts WHERE alert_id IN (?, ?)', created);
    });

    it('writes ids, coordinates and the verified flag as numbers and the time as local "YYYY-MM-DD HH:MM:SS"', async () => {
      const res = await listAlerts(t, '?all=1&lite=1', { unique_id: await t.keyOf('guard') });
      const first = res.body.alerts!.find((a) => a.alert_id === 1)!;
      const verifiedClosed = res.body.alerts!.find((a) => a.alert_id === 6)!;
      assert.deepEqual(
        { id: first.alert_id, status: first.status, verified: first.verified, lat: first.lat, lng: first.lng },
        { id: 1, status: 'yellow', verified: 0, lat: 26.849395, lng: 80.9462 },
      );
      assert.equal(verifiedClosed.verified, 1);
      // Demo alert 1 was raised 2 hours before the clock (2026-03-01 10:00 UTC): 08:00 UTC is 13:30 in India.
      assert.equal(first.datetime, '2026-03-01 13:30:00');
      assert.equal(first.history, undefined, 'lite=1 leaves the history out');
    });

    it('lists the status history unless lite=1', async () => {
      const guard = await t.keyOf('guard');
      // Makes one real change, so that alert 8 has a history to list. The exact comparison below
      // also shows that it had no entry before.
      const changed = await t.app.inject({
        method: 'POST',
        url: '/api/changeAlertStatus.php',
        payload: form({ alert_id: '8', auth_key: guard, phone_number: DEMO_MOBILES.guard }),
      });
      assert.equal(changed.json().status, 'success');
      const res = await listAlerts(t, '?all=1', { unique_id: guard });
      const eight = res.body.alerts!.find((a) => a.alert_id === 8)!;
      assert.equal(eight.status, 'being_held');
      assert.deepEqual(eight.history, [
        {
          action: 'being_held',
          from_status: 'active',
          from_verified: 0,
          to_status: 'being_held',
          to_verified: 0,
          user_name: 'Demo Guard',
          datetime: '2026-03-01 15:30:00',
        },
      ]);
    });

    it('refuses a request without a live key, and never with a server error', async () => {
      // The key is fetched first and revoked afterwards, so this case is a key that did exist. The
      // other tests in this suite do not use the forester, whose keys are gone from here on.
      const revoked = await t.keyOf('forester');
      await revokeKeysOfMobile(t.db, DEMO_MOBILES.forester, t.clock.now);
      // An empty unique_id is a key that is not live and gives 401; a field that is not sent at
      // all gives 400.
      const cases: [string, Record<string, string> | undefined, number][] = [
        ['unknown key', { unique_id: 'not-a-key' }, 401],
        ['empty key', { unique_id: '' }, 401],
        ['revoked key', { unique_id: revoked }, 401],
        ['no unique_id field', { user_type: 'OfficeStaff' }, 400],
        ['no body', undefined, 400],
      ];
      for (const [name, fields, code] of cases) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/get_alerts_ref.php?all=1',
          ...(fields ? { payload: form(fields) } : {}),
        });
        assert.equal(res.statusCode, code, name);
        const body = res.json();
        assert.equal(body.status, 'failed', name);
        assert.equal(body.alerts, undefined, name);
        // Accepts the text under either name, `msg` or `message`.
        assert.ok(typeof (body.msg ?? body.message) === 'string', name);
      }
      // Both values are live keys of different users. The request is refused rather than one of
      // them being picked, which would leave unclear whose alerts are listed.
      const repeated = new FormData();
      repeated.append('unique_id', await t.keyOf('guard'));
      repeated.append('unique_id', await t.keyOf('hq'));
      const res = await t.app.inject({ method: 'POST', url: '/api/get_alerts_ref.php', payload: repeated });
      assert.equal(res.statusCode, 400);
    });
  });
}

describe('alert time zone setting', () => {
  it('writes times in the configured zone', async () => {
    // Alert 1, raised at 08:00 UTC, reads 13:30 under the setting the tests above use and 08:00
    // here. This app belongs to the one test, hence the cleanup in `finally`.
    const t = await startAlertsApp('sqlite', { settings: { alertTimeZone: 'UTC' } });
    try {
      const res = await listAlerts(t, '?all=1&lite=1', { unique_id: await t.keyOf('guard') });
      assert.equal(res.body.alerts!.find((a) => a.alert_id === 1)!.datetime, '2026-03-01 08:00:00');
    } finally {
      await t.cleanup();
    }
  });
});
