/*
 * Checks that an Idempotency-Key header lets a client repeat a status change without applying it
 * twice, once per database dialect. Each test puts its alert into a known status with direct SQL,
 * sends requests through one helper, and judges by the answer, the replay header, the stored
 * status or the number of history rows. The tests share one app, database and clock, so they use
 * different alerts and key texts, and the one that moves the clock puts it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { alertState, DEMO_MOBILES, historyCount, startAlertsApp, type AlertsTestApp } from './alertsSupport';
import { DIALECTS, form } from './helpers';

const DAY = 86400000;

for (const dialect of DIALECTS) {
  describe(`Idempotency-Key on alert changes (${dialect})`, () => {
    let t: AlertsTestApp;
    before(async () => {
      t = await startAlertsApp(dialect);
    });
    after(async () => t.cleanup());

    // Writes to the table directly, adding no history row, so historyCount counts only the changes
    // made by requests.
    const setActive = (id: number) =>
      t.db.run("UPDATE alerts SET status = 'active', verified = 0 WHERE alert_id = ?", [id]);
    // An undefined key sends no header at all, while an empty string sends an empty header; the
    // last test depends on that difference. `replayed` stays undefined for an answer that was
    // worked out afresh.
    const beingHeld = async (role: 'guard' | 'mcr', alertId: number, key?: string) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/changeAlertStatus.php',
        headers: key === undefined ? {} : { 'idempotency-key': key },
        payload: form({ alert_id: String(alertId), auth_key: await t.keyOf(role), phone_number: DEMO_MOBILES[role] }),
      });
      return { statusCode: res.statusCode, body: res.json(), replayed: res.headers['idempotent-replayed'] };
    };

    it('answers a repeated key with the first answer and changes the alert once', async () => {
      await setActive(2);
      const first = await beingHeld('guard', 2, 'retry-1');
      const second = await beingHeld('guard', 2, 'retry-1');
      assert.equal(first.body.status, 'success');
      assert.deepEqual({ code: second.statusCode, body: second.body }, { code: first.statusCode, body: first.body });
      assert.equal(second.replayed, 'true');
      // The equal answers alone would not prove it; a single history row shows that the second
      // request changed nothing.
      assert.equal(await historyCount(t.db, 2), 1);
    });

    it('without the header, a repeat is a new request (refused: the alert is no longer active)', async () => {
      await setActive(3);
      assert.equal((await beingHeld('guard', 3)).body.status, 'success');
      const again = await beingHeld('guard', 3);
      assert.equal(again.statusCode, 409);
      assert.equal(await historyCount(t.db, 3), 1);
    });

    it('keeps keys apart per user', async () => {
      await setActive(8);
      await setActive(12);
      assert.equal((await beingHeld('guard', 8, 'shared-key')).body.status, 'success');
      // The same key text from another user, on another alert: if keys were shared between users,
      // this would replay the guard's answer and alert 12 would stay active.
      const other = await beingHeld('mcr', 12, 'shared-key');
      assert.equal(other.replayed, undefined);
      assert.equal(other.body.status, 'success');
      assert.equal((await alertState(t.db, 12)).status, 'being_held');
    });

    it('repeats a stored refusal even after the alert has changed', async () => {
      await t.db.run("UPDATE alerts SET status = 'closed', verified = 0 WHERE alert_id = 13");
      const first = await beingHeld('guard', 13, 'refused-once');
      assert.equal(first.statusCode, 409);
      // The request would now succeed if it were carried out, so getting the old refusal, with the
      // alert still active, shows that the stored answer was used.
      await setActive(13);
      const again = await beingHeld('guard', 13, 'refused-once');
      assert.deepEqual(again.body, first.body);
      assert.equal((await alertState(t.db, 13)).status, 'active');
    });

    it('keeps keys for 30 days and forgets them afterwards', async () => {
      const start = t.clock.now;
      try {
        await setActive(1);
        assert.equal((await beingHeld('guard', 1, 'month-old')).body.status, 'success');
        // Back to active, so that a replay, which leaves the alert alone, can be told from a
        // change that is applied again.
        await setActive(1);
        t.clock.now = start + 30 * DAY;
        assert.equal((await beingHeld('guard', 1, 'month-old')).replayed, 'true');
        assert.equal((await alertState(t.db, 1)).status, 'active');
        // Exactly 30 days after the first use the key still replays; one second later the same key
        // counts as new and the change is applied.
        t.clock.now = start + 30 * DAY + 1000;
        const late = await beingHeld('guard', 1, 'month-old');
        assert.equal(late.replayed, undefined);
        assert.equal(late.body.status, 'success');
        assert.equal((await alertState(t.db, 1)).status, 'being_held');
      } finally {
        // Restored even when a check fails, because the following tests use the same clock.
        t.clock.now = start;
      }
    });

    it('lets only one of two simultaneous requests with one key apply the change', async () => {
      await setActive(9);
      // Counted as a difference, so any earlier history rows of the alert do not matter.
      const before = await historyCount(t.db, 9);
      const answers = await Promise.all([beingHeld('guard', 9, 'twin'), beingHeld('guard', 9, 'twin')]);
      assert.equal((await historyCount(t.db, 9)) - before, 1);
      for (const a of answers) {
        // Timing decides which answer the second request gets: the stored success if the first has
        // finished, or a 409 while it is still running. Both are accepted.
        assert.ok(
          a.body.status === 'success' || (a.statusCode === 409 && /still being handled/.test(a.body.msg)),
          JSON.stringify(a),
        );
      }
    });

    it('refuses an unusable key without changing anything', async () => {
      await setActive(10);
      // A key of 201 characters, one with a space and an empty one are each refused with 400; an
      // empty header is not treated as if it were absent.
      for (const key of ['x'.repeat(201), 'two words', '']) {
        const res = await beingHeld('guard', 10, key);
        assert.equal(res.statusCode, 400, JSON.stringify(key));
      }
      assert.equal((await alertState(t.db, 10)).status, 'active');
    });
  });
}
