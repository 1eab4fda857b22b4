/*
 * Exercises the report rules directly against a migrated database with demo data, once per
 * dialect, with no HTTP in between. Submissions go through one helper that opens a transaction and
 * fills in a plausible staff report, and the tests then read the alert and report rows back. They
 * cover placing a point, joining a live alert, holding for review, the decision on a held report
 * and closing an alert by upload. The tests of one dialect share its database, so positions are
 * spaced apart to keep reports of one test from joining alerts of another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { migrate } from '../src/db';
import { actorFromUser, type Actor } from '../src/domain/alerts/actor';
import { boundaryIndexFor } from '../src/domain/alerts/boundaryIndexCache';
import { findAlert } from '../src/domain/alerts/store';
import { DEMO_KML_DIR } from '../src/domain/boundaries';
import { loadDemoData } from '../src/domain/demo';
import { DomainError } from '../src/domain/errors';
import {
  applyClosedFireReport,
  dismissHeldReport,
  findIncidentReport,
  releaseHeldReport,
  submitIncidentReport,
  type HoldReason,
  type IncidentSubmission,
} from '../src/domain/reports';
import { findUserByMobile } from '../src/domain/users';
import { DEMO_MOBILES, historyCount } from './alertsSupport';
import { DIALECTS, emptyDb, type TestDb } from './helpers';

/** The admin commands decide as "admin". */
const ADMIN = { name: 'admin', userId: null };
const T0 = Date.parse('2026-03-01T10:00:00Z');
const MINUTE = 60000;
const METERS_PER_DEGREE_LAT = 111195; // on the 6371 km sphere of the distance rule
/**
 * Built once from the demo boundaries and shared by both the submissions and the dialects; the
 * expected division, range and beat names come from these areas.
 */
const index = boundaryIndexFor(DEMO_KML_DIR);

for (const dialect of DIALECTS) {
  describe(`new-fire reports and close-fire uploads (${dialect})`, () => {
    let t: TestDb;
    // Starts as an empty object under a cast and is filled in `before`, so it may only be read
    // once the tests run, not while `describe` collects them.
    const actors = {} as Record<keyof typeof DEMO_MOBILES, Actor>;
    before(async () => {
      t = await emptyDb(dialect);
      await migrate(t.db);
      // The close-fire test addresses alerts 1, 2, 3 and 18 by number, so it depends on what this
      // load creates.
      await loadDemoData(t.db, T0);
      for (const [role, mobile] of Object.entries(DEMO_MOBILES)) {
        actors[role as keyof typeof DEMO_MOBILES] = actorFromUser((await findUserByMobile(t.db, mobile))!);
      }
    });
    after(() => t.cleanup());

    // `Number` evens out drivers that hand a COUNT back as text or bigint.
    const alertCount = async () => Number((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM alerts'))?.n);
    // The form fields name Sonagiri / Salvan / Sal wherever the point lies, so a result that
    // matches the form would reveal that the server trusted it. `more` is spread last and can
    // override any field, including the reporter and the hold reason.
    const report = (lat: number, lng: number, now: number, more: Partial<IncidentSubmission> = {}) =>
      t.db.transaction((tx) =>
        submitIncidentReport(tx, index, {
          reporter: { kind: 'staff', userId: actors.guard.id, name: 'Demo Guard', mobile: '9000000001' },
          hold: null,
          message: 'smoke over the ridge',
          type: 'Fire',
          lat,
          lng,
          photoMediaId: null,
          form: { divisionId: '1', division: 'Sonagiri', rangeName: 'Salvan', beat: 'Sal' },
          clientAddress: '10.0.0.1',
          now,
          ...more,
        }),
      );

    test('a report becomes a yellow alert where the server places the point, whatever the form says', async () => {
      const out = await report(26.65, 81.0, T0);
      assert.equal(out.state, 'alert');
      // The assertion above has already failed in this case; the return only narrows the union so
      // that `alertId` can be read.
      if (out.state !== 'alert') return;
      assert.equal(out.linked, false);
      const alert = await findAlert(t.db, out.alertId);
      assert.deepEqual(
        alert && [alert.status, alert.division, alert.division_key, alert.range_name, alert.beat, alert.source],
        ['yellow', 'Brandor', 'BRANDOR', 'Dhanpur', 'Dhak', 'staff'],
      );
      assert.equal(Number(alert?.raised_at), T0);
      const row = await findIncidentReport(t.db, out.reportId);
      // The report keeps both views: `division` is where the server placed the point,
      // `form_division` is what the phone claimed.
      assert.deepEqual(
        row && [row.state, row.alert_id, row.division, row.form_division, row.reporter_kind, row.user_id],
        ['alert', out.alertId, 'Brandor', 'Sonagiri', 'staff', actors.guard.id],
      );
    });

    test('a report within 500 m and 2 hours of a live alert joins it instead of making a second pin', async () => {
      // The cases sit close on either side of both limits: 490 m joins and 520 m does not, 119
      // minutes joins and 120 minutes plus one second does not. The status cases stay well within
      // distance and time, so only the status can decide them: active and being_held still attract
      // reports, closed and not_fire do not.
      const cases: { name: string; meters: number; afterMs: number; status?: string; joins: boolean }[] = [
        { name: '300 m, 1 hour later', meters: 300, afterMs: 60 * MINUTE, joins: true },
        { name: '490 m, 119 minutes later, active', meters: 490, afterMs: 119 * MINUTE, status: 'active', joins: true },
        { name: 'being held', meters: 100, afterMs: 30 * MINUTE, status: 'being_held', joins: true },
        { name: '520 m away', meters: 520, afterMs: 10 * MINUTE, joins: false },
        { name: 'over 2 hours later', meters: 100, afterMs: 120 * MINUTE + 1000, joins: false },
        { name: 'closed alert', meters: 100, afterMs: 30 * MINUTE, status: 'closed', joins: false },
        { name: 'not-a-fire alert', meters: 100, afterMs: 30 * MINUTE, status: 'not_fire', joins: false },
      ];
      let lat = 26.62;
      for (const c of cases) {
        // The step must stay well above 500 m, or the first report of a case could join the
        // previous case's alert.
        lat += 0.03; // about 3.3 km between cases, in Brandor
        const first = await report(lat, 81.1, T0);
        assert.equal(first.state, 'alert', c.name);
        if (first.state !== 'alert') continue;
        // The status is written straight into the table, which reaches each state without going
        // through the steps that normally lead there.
        if (c.status) await t.db.run('UPDATE alerts SET status = ? WHERE alert_id = ?', [c.status, first.alertId]);
        const before = await alertCount();
        // The second report moves due north, where metres turn into degrees by one division: 300 m
        // is 300 / 111195, about 0.0027 degrees. It also comes from a public reporter, so joining
        // does not depend on both reports having the same sender or kind.
        const again = await report(lat + c.meters / METERS_PER_DEGREE_LAT, 81.1, T0 + c.afterMs, {
          reporter: { kind: 'public', userId: null, name: 'Ravi', mobile: '9800000001' },
        });
        assert.equal(again.state, 'alert', c.name);
        if (again.state !== 'alert') continue;
        assert.equal(again.linked, c.joins, c.name);
        assert.equal(again.alertId === first.alertId, c.joins, c.name);
        // A joined report adds no alert and a separate one adds exactly one, which also catches a
        // report that links to the old alert but still creates a new row.
        assert.equal(await alertCount(), before + (c.joins ? 0 : 1), c.name);
      }
    });

    test('of two alerts in reach, the report joins the nearer one', async () => {
      const a = await report(26.95, 80.55, T0);
      // At 700 m from the first point this is out of its reach and makes its own alert, which the
      // test needs before it can ask which is nearer.
      const b = await report(26.95 + 700 / METERS_PER_DEGREE_LAT, 80.55, T0 + 1000);
      assert.ok(a.state === 'alert' && b.state === 'alert' && a.alertId !== b.alertId);
      // This point is 400 m from the first alert and 300 m from the second, so both lie within 500
      // m and distance has to settle it.
      const between = await report(26.95 + 400 / METERS_PER_DEGREE_LAT, 80.55, T0 + 2000);
      assert.ok(between.state === 'alert' && between.linked && between.alertId === b.alertId);
    });

    test('a report without a valid proof, or from outside every division, is kept for review only', async () => {
      const before = await alertCount();
      // Each row holds latitude, longitude, the hold reason passed in, the reason expected back
      // and the division. The last row is both outside every division and held for a missing key:
      // the reason passed in wins over `outside_boundaries`.
      const cases: [number, number, HoldReason | null, HoldReason, string][] = [
        [26.8467, 80.9462, 'no_proof', 'no_proof', 'Brandor'],
        [26.85, 80.3, 'proof_forged', 'proof_forged', 'Kalindi'],
        [26.72, 80.33, null, 'outside_boundaries', ''],
        [20, 75, 'no_auth_key', 'no_auth_key', ''],
      ];
      for (const [lat, lng, hold, reason, division] of cases) {
        const out = await report(lat, lng, T0, { hold });
        // When the state is not `review` the left side becomes `false`, so the comparison fails
        // with a clear difference; the same pattern guards the other union results here.
        assert.deepEqual(out.state === 'review' && [out.reason, out.place.division], [reason, division]);
        const row = await findIncidentReport(t.db, out.reportId);
        assert.deepEqual(row && [row.state, row.review_reason, row.alert_id], ['review', reason, null]);
      }
      assert.equal(await alertCount(), before);
    });

    test('headquarters releases a held report as an alert or dismisses it', async () => {
      const held = await report(26.98, 81.0, T0, { hold: 'no_proof' });
      const released = await releaseHeldReport(t.db, { reportId: held.reportId, by: ADMIN, now: T0 + MINUTE });
      assert.equal(released.linked, false);
      const alert = await findAlert(t.db, released.alertId);
      // The alert takes its place from the stored report, and its source stays that of the
      // reporter, not of the admin who released it.
      assert.deepEqual(alert && [alert.division, alert.beat, alert.source], ['Brandor', 'Dhaura', 'staff']);
      const row = await findIncidentReport(t.db, held.reportId);
      assert.deepEqual(row && [row.state, row.alert_id, row.reviewed_by], ['alert', released.alertId, 'admin']);

      // With no division of its own, this report can't be released until one is named. The two
      // rejected attempts must leave it undecided, since the third release works on the same row.
      const outside = await report(26.72, 80.33, T0);
      await assert.rejects(
        releaseHeldReport(t.db, { reportId: outside.reportId, by: ADMIN, now: T0 }),
        /outside every division: give the division/,
      );
      await assert.rejects(
        releaseHeldReport(t.db, { reportId: outside.reportId, by: ADMIN, now: T0, division: 'Nowhere' }),
        /No division "Nowhere"/,
      );
      // The division is given in lower case and must still resolve to the key KALINDI.
      const placed = await releaseHeldReport(t.db, {
        reportId: outside.reportId,
        by: ADMIN,
        now: T0,
        division: 'kalindi',
      });
      assert.equal((await findAlert(t.db, placed.alertId))?.division_key, 'KALINDI');

      const other = await report(20, 75, T0, { hold: 'no_proof' });
      await dismissHeldReport(t.db, { reportId: other.reportId, by: ADMIN, now: T0 });
      assert.equal((await findIncidentReport(t.db, other.reportId))?.state, 'dismissed');
      // One report was released and the other dismissed; either decision is final, and the error
      // repeats who made it and what came of it.
      const decided: [number, string][] = [
        [held.reportId, `Report ${held.reportId} was already made alert ${released.alertId} by admin`],
        [other.reportId, `Report ${other.reportId} was already dismissed by admin`],
      ];
      for (const [id, message] of decided) {
        // The check function must return true for the rejection to count as the expected one, so
        // both the 409 status and the exact message have to match.
        await assert.rejects(dismissHeldReport(t.db, { reportId: id, by: ADMIN, now: T0 }), (e: DomainError) => {
          return e.statusCode === 409 && e.message === message;
        });
      }
      await assert.rejects(
        releaseHeldReport(t.db, { reportId: 999999, by: ADMIN, now: T0 }),
        (e: DomainError) => e.statusCode === 404,
      );
    });

    test('a close-fire upload closes its alert with the close-fire rights, once', async () => {
      // A null actor stands for an upload without a usable key; it still carries a mobile number,
      // which alone gives no right to close anything.
      const upload = (actor: Actor | null, alertId: number) =>
        t.db.transaction((tx) =>
          applyClosedFireReport(tx, {
            actor,
            alertId,
            mobile: actor?.mobile ?? '9000000001',
            message: 'fire out',
            category: 'Ground fire',
            areaBurnt: '2.5',
            reportedAt: '2026-03-01 09:30:00',
            photoMediaId: null,
            clientAddress: '10.0.0.1',
            now: T0,
          }),
        );
      // Puts alert 2 into a state from which the guard can close it, whatever status the demo data
      // gave it.
      await t.db.run("UPDATE alerts SET status = 'active' WHERE alert_id = 2");
      const closed = await upload(actors.guard, 2);
      assert.deepEqual(closed.kind === 'closed' && [closed.status, closed.verified], ['closed', 0]);
      assert.equal(await historyCount(t.db, 2), 1);
      const stored = await t.db.get<{ outcome: string; history_id: number | null; category: string }>(
        'SELECT outcome, history_id, category FROM closed_fire_reports WHERE alert_id = 2',
      );
      assert.deepEqual(stored && [stored.outcome, stored.history_id !== null, stored.category], [
        'closed',
        true,
        'Ground fire',
      ]);

      // Repeating the upload is answered as already closed, not as an error, and the history count
      // stays at 1, so a phone that resends does not write a second closing step.
      const again = await upload(actors.guard, 2);
      assert.equal(again.kind, 'already_closed');
      assert.equal(await historyCount(t.db, 2), 1);

      // Without an actor the upload is kept for review and alert 3 remains active. The forester's
      // refusal below uses the same alert, so it must not be closed here.
      const held = await upload(null, 3);
      assert.deepEqual(held.kind === 'review' && held.reason, 'no_auth_key');
      assert.equal((await findAlert(t.db, 3))?.status, 'active');

      const refusals: [Actor, number, string][] = [
        [actors.guard, 1, 'conflict'],
        [actors.forester, 3, 'forbidden'],
        [actors.guard, 18, 'not_found'], // another division's alert is answered like an unknown one
        [actors.guard, 999999, 'not_found'],
      ];
      for (const [actor, alertId, code] of refusals) {
        const r = await upload(actor, alertId);
        assert.deepEqual(r.kind === 'refused' && r.code, code, `alert ${alertId}`);
      }
      // Seven uploads leave three rows in the whole table, which fits the closing one, the repeat
      // and the held one; the four refusals add none.
      const rows = await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM closed_fire_reports');
      assert.equal(Number(rows?.n), 3);
    });
  });
}
