/*
 * Checks the demo alerts once per database dialect: their distance from one position, their spread
 * over statuses, divisions and ages, and their numbering. Setup starts an app and reads the
 * complete list over the API with a headquarters key, and the tests of place and status share that
 * one snapshot. Ages come from the demo source records instead, since the list gives only
 * formatted times. The last test inserts a row, which the snapshot from setup does not contain.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { statusChangeDistanceMeters } from '@forestfire/rules';
import { loadDemoAlerts, readDemoAlerts } from '../src/domain/alerts/demoAlerts';
import { insertAlert } from '../src/domain/alerts/store';
import { DEMO_KML_DIR, loadBoundaryIndexFromDir } from '../src/domain/boundaries';
import { listAlerts, startAlertsApp, type AlertsTestApp, type ListedAlert } from './alertsSupport';
import { DIALECTS } from './helpers';

const DEMO_POSITION = { lat: 26.8467, lng: 80.9462 };
const HOUR = 3600000;

for (const dialect of DIALECTS) {
  describe(`demo alerts (${dialect})`, () => {
    let t: AlertsTestApp;
    let alerts: ListedAlert[];
    before(async () => {
      t = await startAlertsApp(dialect);
      // The headquarters key brings every division, all=1 lifts the age limit and lite=1 leaves
      // out the history that no test here needs.
      alerts = (await listAlerts(t, '?all=1&lite=1', { unique_id: await t.keyOf('hq') })).body.alerts!;
    });
    after(async () => t.cleanup());

    // The `!` only quiets the type checker: an unknown id gives undefined, and the test then fails
    // when it reads a property of it.
    const byId = (id: number) => alerts.find((a) => a.alert_id === id)!;
    const metres = (a: ListedAlert) => statusChangeDistanceMeters(DEMO_POSITION.lat, DEMO_POSITION.lng, a.lat, a.lng);

    it('has the documented alerts within 1000 m of the demo position', () => {
      const near = alerts.filter((a) => metres(a) <= 1000).map((a) => [a.alert_id, a.status, a.verified]);
      // The complete set is compared, so an extra alert within 1000 m fails as surely as a missing
      // one. Sorting by id makes the order of the list irrelevant.
      assert.deepEqual(
        near.sort((x, y) => Number(x[0]) - Number(y[0])),
        [
          [1, 'yellow', 0],
          [2, 'active', 0],
          [3, 'active', 0],
          [4, 'closed', 0],
          [5, 'being_held', 0],
          [6, 'closed', 1],
          [7, 'not_fire', 0],
        ],
      );
      assert.ok(metres(byId(8)) > 5000, 'alert 8 is far from the demo position');
      assert.equal(byId(8).status, 'active');
    });

    it('covers every status in Brandor and places each alert in its division, range and beat', () => {
      const index = loadBoundaryIndexFromDir(DEMO_KML_DIR);
      for (const a of alerts) {
        // The place is worked out again from the boundary files, so moving a demo alert without
        // changing its division, range or beat fails here, with the alert id in the message.
        const where = index.lookup(a.lat, a.lng);
        assert.deepEqual(
          [a.division, a.range_name, a.beat],
          [where.division, where.range_name, where.beat],
          `alert ${a.alert_id}`,
        );
      }
      // Status and verified flag are joined because closed/0 and closed/1 count as two different
      // cases.
      const brandor = new Set(alerts.filter((a) => a.division === 'Brandor').map((a) => `${a.status}/${a.verified}`));
      for (const s of ['yellow/0', 'active/0', 'being_held/0', 'closed/0', 'closed/1', 'not_fire/0'])
        assert.ok(brandor.has(s), s);
      assert.ok(alerts.some((a) => a.division === 'Kalindi') && alerts.some((a) => a.division === 'Sonagiri'));
    });

    it('spreads the alerts over 24 hours, 3 days and older, so the two windows count differently', () => {
      const ages = readDemoAlerts().map((a) => ({ ...a, ms: a.age_hours * HOUR }));
      const within24h = ages.filter((a) => a.ms <= 24 * HOUR).length;
      const within3d = ages.filter((a) => a.ms <= 72 * HOUR).length;
      assert.ok(within24h >= 3, `${within24h} alerts within 24 hours`);
      assert.ok(within3d > within24h, 'more alerts within 3 days than within 24 hours');
      assert.ok(
        ages.some((a) => a.ms > 90 * 24 * HOUR),
        'some alert is older than 90 days',
      );
      // Only the "3 Days" window holds a Brandor not_fire alert: the guard's two windows differ beyond live alerts.
      assert.deepEqual(
        ages.filter((a) => a.status === 'not_fire' && a.ms <= 24 * HOUR),
        [],
      );
      // Alert 26 must be more than 24 and at most 72 hours old; moving its age over either edge
      // breaks this check or the one before it.
      assert.deepEqual(
        ages
          .filter((a) => a.status === 'not_fire' && a.division === 'Brandor' && a.ms > 24 * HOUR && a.ms <= 72 * HOUR)
          .map((a) => a.alert_id),
        [26],
      );
      // The listed time is the raising time: alert 1 was raised 2 hours before loading.
      assert.equal(byId(1).datetime, '2026-03-01 13:30:00');
    });

    it('is loaded once, and later alerts are numbered after it', async () => {
      // Setup has already loaded the demo alerts, so a second load returns 0.
      assert.equal(await loadDemoAlerts(t.db, t.clock.now), 0);
      const next = await insertAlert(t.db, {
        status: 'yellow',
        lat: 26.9,
        lng: 80.9,
        raisedAt: t.clock.now,
        division: 'Brandor',
      });
      // With 26 demo alerts the next id is 27; rows added by the second load above would push it
      // higher.
      assert.equal(next, readDemoAlerts().length + 1);
    });
  });
}
