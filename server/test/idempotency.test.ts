/*
 * Checks that a POST repeated with the same Idempotency-Key changes the database once and gets the
 * first answer again, on each chosen dialect. Requests go through the real alert routes and
 * through a test-only note route that can crash or refuse on demand; the tests then compare
 * answers, the replay header, history rows and media files. The tests of a dialect share one
 * database and clock, so each alert test works on alerts of its own and the one that moves the
 * clock puts it back. A second suite migrates a database holding older stored answers and checks
 * which of them survive.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app';
import { loadMigrations, migrate, type Db } from '../src/db';
import { answerOnce } from '../src/http/idempotency';
import { refusal } from '../src/http/refusal';
import { alertState, DEMO_MOBILES, historyCount, startAlertsApp, type AlertsTestApp } from './alertsSupport';
import { DIALECTS, emptyDb, form, waitFor } from './helpers';
import { mediaState } from './uploadSupport';
import { blobOf, fileOf, HEADS } from './mediaFixtures';

const DAY = 86400000;

for (const dialect of DIALECTS) {
  describe(`Idempotency-Key (${dialect})`, () => {
    let t: AlertsTestApp;
    /** Notes whose next write crashes the handler. */
    const crashOnce = new Set<string>();

    before(async () => {
      t = await startAlertsApp(dialect, {
        extend(app, ctx) {
          // Any other write: a note row.
          app.post<{ Body: { note: string } }>(
            '/api/test-note',
            { config: { auth: { field: 'auth_key' } } },
            async (request, reply) =>
              answerOnce(ctx, request, reply, async (tx) => {
                // The insert comes before the crash and the refusal on purpose: both must have a
                // write to undo.
                const { note } = request.body;
                await tx.run('INSERT INTO test_notes (note) VALUES (?)', [note]);
                // `delete` returns true only while the note is in the set, so the first attempt
                // throws and a retry with the same note goes through.
                if (crashOnce.delete(note)) throw new Error('the handler crashed');
                // The message holds the count inside the transaction, this note included. Run
                // again after another note was added, the handler would word it differently, which
                // tells a replay from a second run.
                if (note.startsWith('refuse')) return refusal(422, `not a good note while ${await countNotes(tx)}`);
                return { statusCode: 200, body: { status: 'success', notes: await countNotes(tx) } };
              }),
          );
        },
      });
      // Created after the app has started, which is early enough: the note route touches the table
      // only when a request arrives.
      await t.db.exec('CREATE TABLE test_notes (note TEXT NOT NULL)');
    });
    after(async () => t.cleanup());

    // Takes the database or a transaction. Through a transaction it also sees the handler's own
    // insert that is not yet committed.
    const countNotes = async (q: { get: AlertsTestApp['db']['get'] }) =>
      Number((await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM test_notes'))?.n ?? 0);
    // Sets the row directly instead of through a route, so a test can make the same change
    // possible again without sending a request.
    const setActive = (id: number) =>
      t.db.run("UPDATE alerts SET status = 'active', verified = 0 WHERE alert_id = ?", [id]);
    // No key means no header at all, while an empty string still sends the header with an empty
    // value. `replayed` is undefined when the handler ran and 'true' when a stored answer was
    // sent.
    const send = async (url: string, fields: Record<string, string>, key?: string, photo?: Buffer) => {
      const payload = form(fields);
      if (photo) payload.append('incident_image', blobOf(photo), 'p.jpg');
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: key === undefined ? {} : { 'idempotency-key': key },
        payload,
      });
      return { statusCode: res.statusCode, body: res.json(), replayed: res.headers['idempotent-replayed'] };
    };
    const beingHeld = async (role: 'guard' | 'mcr', alertId: number, key?: string) =>
      send(
        '/api/changeAlertStatus.php',
        { alert_id: String(alertId), auth_key: await t.keyOf(role), phone_number: DEMO_MOBILES[role] },
        key,
      );
    const note = async (text: string, key?: string) =>
      send('/api/test-note', { note: text, auth_key: await t.keyOf('guard') }, key);
    // Includes temporary files, so a replay's upload that was received but not cleared away shows
    // up in the count.
    const mediaFiles = async () => {
      const { stored, temporary } = await mediaState(t);
      return [...stored, ...temporary];
    };

    it('answers a repeated key with the first answer and changes the alert once', async () => {
      await setActive(2);
      const first = await beingHeld('guard', 2, 'retry-1');
      const second = await beingHeld('guard', 2, 'retry-1');
      assert.equal(first.body.status, 'success');
      assert.deepEqual({ code: second.statusCode, body: second.body }, { code: first.statusCode, body: first.body });
      assert.equal(second.replayed, 'true');
      // An absolute count, which works because alert 2 has no history before this test. Tests on
      // alerts 9 and 10 compare with a count taken first.
      assert.equal(await historyCount(t.db, 2), 1);
    });

    it('without the header, a repeat is a new request (refused: the alert is no longer active)', async () => {
      await setActive(3);
      assert.equal((await beingHeld('guard', 3)).body.status, 'success');
      const again = await beingHeld('guard', 3);
      assert.equal(again.statusCode, 409);
      assert.equal(await historyCount(t.db, 3), 1);
    });

    // Both users send the same key for different alerts. Were keys looked up without the user, the
    // second would get the guard's answer and alert 12 would stay active.
    it('keeps keys apart per user', async () => {
      await setActive(8);
      await setActive(12);
      assert.equal((await beingHeld('guard', 8, 'shared-key')).body.status, 'success');
      const other = await beingHeld('mcr', 12, 'shared-key');
      assert.equal(other.replayed, undefined);
      assert.equal(other.body.status, 'success');
      assert.equal((await alertState(t.db, 12)).status, 'being_held');
    });

    it('repeats a stored refusal even after the alert has changed', async () => {
      await t.db.run("UPDATE alerts SET status = 'closed', verified = 0 WHERE alert_id = 13");
      const first = await beingHeld('guard', 13, 'refused-once');
      assert.equal(first.statusCode, 409);
      // The alert could now be changed, so a handler that ran again would succeed. The refusal
      // coming back and the alert staying active show that it did not run.
      await setActive(13);
      const again = await beingHeld('guard', 13, 'refused-once');
      assert.deepEqual(again.body, first.body);
      assert.equal(again.replayed, 'true');
      assert.equal((await alertState(t.db, 13)).status, 'active');
    });

    it('keeps keys for 30 days and forgets them afterwards', async () => {
      const start = t.clock.now;
      try {
        await setActive(1);
        assert.equal((await beingHeld('guard', 1, 'month-old')).body.status, 'success');
        // Made active again so that the replay can be told from a new run: a replay leaves the
        // alert active, a new run holds it.
        await setActive(1);
        // The limit is inclusive: at exactly 30 days (2,592,000,000 ms) the key still replays, and
        // one second later the same request is handled as new.
        t.clock.now = start + 30 * DAY;
        assert.equal((await beingHeld('guard', 1, 'month-old')).replayed, 'true');
        assert.equal((await alertState(t.db, 1)).status, 'active');
        t.clock.now = start + 30 * DAY + 1000;
        const late = await beingHeld('guard', 1, 'month-old');
        assert.equal(late.replayed, undefined);
        assert.equal(late.body.status, 'success');
        assert.equal((await alertState(t.db, 1)).status, 'being_held');
      } finally {
        // The clock is shared with the tests that follow, so it is put back even when an assertion
        // fails.
        t.clock.now = start;
      }
    });

    it('a change whose server died after its commit, before answering, is answered on retry with that answer', async () => {
      await setActive(9);
      const before = await historyCount(t.db, 9);
      // A server over the same database whose process stops for good once a transaction of the request has
      // committed: nothing after the commit runs, and no answer leaves. (The server's own background work,
      // begun when it is ready, runs before: its transactions are not the request's.)
      let commits = 0;
      // Stays false until the app is ready, so that startup transactions complete normally.
      let armed = false;
      const dying: Db = {
        ...t.db,
        // The real transaction commits first and only then is counted. The promise returned never
        // settles, so the handler waits forever at the point where it would go on to answer.
        async transaction(fn) {
          if (!armed) return t.db.transaction(fn);
          await t.db.transaction(fn);
          commits += 1;
          return new Promise<never>(() => undefined);
        },
        // The connection belongs to `t`. Closing the doomed app must not close it for the tests
        // still to come.
        close: async () => undefined,
      };
      const doomed = await buildApp(t.settings, { db: dying, now: () => t.clock.now });
      await doomed.ready();
      armed = true;
      try {
        const fields = { alert_id: '9', auth_key: await t.keyOf('guard'), phone_number: DEMO_MOBILES.guard };
        // Not awaited, because this request never gets an answer and waiting for it would hang the
        // test.
        void doomed.inject({
          method: 'POST',
          url: '/api/changeAlertStatus.php',
          headers: { 'idempotency-key': 'lost-answer' },
          payload: form(fields),
        });
        // The count rises only after the commit, so once this holds the change can be read through
        // `t.db`.
        assert.ok(await waitFor(() => commits > 0), 'the change never committed');
        assert.equal((await alertState(t.db, 9)).status, 'being_held');

        // Goes to the healthy app over the same database. It can replay only if the answer was
        // committed together with the change.
        const retry = await beingHeld('guard', 9, 'lost-answer');
        assert.equal(retry.replayed, 'true', JSON.stringify(retry.body));
        assert.equal(retry.statusCode, 200);
        assert.deepEqual(retry.body, {
          status: 'success',
          msg: 'Alert 9 is now being_held',
          message: 'Alert 9 is now being_held',
          alert: { alert_id: 9, status: 'being_held', verified: 0 },
          alert_status: 'being_held',
          history_id: (await t.db.get<{ id: number }>('SELECT MAX(id) AS id FROM alert_status_history'))!.id,
        });
        assert.equal((await historyCount(t.db, 9)) - before, 1);
      } finally {
        await doomed.close();
      }
    });

    it('two simultaneous requests with one key apply once, store one photo, and get the same answer', async () => {
      // The test closes the fire, so the alert is first put in the state that follows "active".
      await t.db.run("UPDATE alerts SET status = 'being_held', verified = 0 WHERE alert_id = 10");
      const before = await historyCount(t.db, 10);
      const filesBefore = (await mediaFiles()).length;
      const key = await t.keyOf('guard');
      const fields = { area_burnt: '', fireCategory: 'ForestFire', alert_id: '10', auth_key: key };
      const photo = fileOf(HEADS.jpeg, 50_000);
      // Three requests start together. Which one runs the handler is not fixed, so the checks
      // count replays (two of the three) instead of expecting them at certain positions.
      const answers = await Promise.all([
        send('/api/_close_fire.php', fields, 'twin', photo),
        send('/api/_close_fire.php', fields, 'twin', photo),
        send('/api/_close_fire.php', fields, 'twin', photo),
      ]);
      for (const a of answers) assert.deepEqual(a.body, answers[0].body);
      assert.equal(answers[0].body.status, 'success', JSON.stringify(answers[0].body));
      assert.equal(answers.filter((a) => a.replayed === 'true').length, 2);
      assert.equal((await historyCount(t.db, 10)) - before, 1);
      const history = await t.db.get<{ id: number }>(
        'SELECT id FROM alert_status_history WHERE alert_id = 10 ORDER BY id DESC LIMIT 1',
      );
      // The photo belongs to the history row of the closing, not to the alert, so the row's id is
      // looked up first.
      const photos = await t.db.all<{ stored_name: string }>(
        "SELECT stored_name FROM media WHERE owner_type = 'alert_status_history' AND owner_id = ?",
        [history!.id],
      );
      assert.equal(photos.length, 1);
      // Each request uploads its own copy of the photo. Only the one that ran may keep its file;
      // three uploads must add one file.
      assert.equal((await mediaFiles()).length - filesBefore, 1, 'the photos of the replays were not removed');
      assert.ok((await mediaFiles()).includes(photos[0].stored_name));
    });

    it('runs any handler’s writes in the transaction of its answer', async () => {
      const start = await countNotes(t.db);
      const first = await note('plain', 'note-1');
      const again = await note('plain', 'note-1');
      assert.deepEqual(again.body, first.body);
      assert.equal(again.replayed, 'true');
      assert.equal((await countNotes(t.db)) - start, 1);

      // A crash rolls the write and the key back: the retry runs afresh.
      crashOnce.add('fragile');
      // The insert had already run when the handler threw. The count staying at start + 1 shows
      // that it was rolled back.
      assert.equal((await note('fragile', 'note-2')).statusCode, 500);
      assert.equal((await countNotes(t.db)) - start, 1);
      const retried = await note('fragile', 'note-2');
      assert.equal(retried.replayed, undefined);
      assert.equal(retried.body.status, 'success');
      assert.equal((await countNotes(t.db)) - start, 2);

      // A refusal undoes the handler's writes and is stored: its replay is the same refusal.
      const refused = await note('refuse me', 'note-3');
      assert.equal(refused.statusCode, 422);
      assert.equal((await countNotes(t.db)) - start, 2);
      // Sent without a key, only to move the count. The refusal was worded with 3 notes, its own
      // included; a second run would now say 4, so an equal body proves a replay.
      await note('another');
      const replayed = await note('refuse me', 'note-3');
      assert.deepEqual(
        { statusCode: replayed.statusCode, body: replayed.body },
        { statusCode: 422, body: refused.body },
      );
    });

    it('refuses an unusable key without changing anything', async () => {
      await setActive(11);
      // One key of 201 characters, one with a space and one empty. The empty one must be refused,
      // not treated like a missing header.
      for (const key of ['x'.repeat(201), 'two words', '']) {
        const res = await beingHeld('guard', 11, key);
        assert.equal(res.statusCode, 400, JSON.stringify(key));
        assert.equal(res.body.status, 'failed');
      }
      assert.equal((await alertState(t.db, 11)).status, 'active');
    });
  });
}

for (const dialect of DIALECTS) {
  describe(`stored answers from before they were kept with their change (${dialect})`, () => {
    it('are kept under their route path; reservations without an answer are dropped', async () => {
      const t = await emptyDb(dialect);
      try {
        // Stops before version 3 so that rows can be inserted in the table's earlier form; the
        // second `migrate` then applies the remaining versions to them.
        await migrate(
          t.db,
          loadMigrations().filter((m) => m.version < 3),
        );
        const insert =
          'INSERT INTO idempotency_keys (endpoint, user_id, idem_key, status_code, body, created_at) VALUES (?, ?, ?, ?, ?, ?)';
        // The first row has a status and a body, the second has neither, as when a key was
        // reserved and never answered. Only the first may survive, with its endpoint changed from
        // "changeAlertStatus.php" to "/api/changeAlertStatus.php".
        await t.db.run(insert, ['changeAlertStatus.php', 1, 'answered', 200, '{"status":"success"}', 5]);
        await t.db.run(insert, ['changeAlertStatus.php', 1, 'stuck', null, null, 5]);
        await migrate(t.db);
        const rows = await t.db.all<{ endpoint: string; idem_key: string }>(
          'SELECT endpoint, idem_key FROM idempotency_keys',
        );
        assert.deepEqual(rows, [{ endpoint: '/api/changeAlertStatus.php', idem_key: 'answered' }]);
      } finally {
        await t.cleanup();
      }
    });
  });
}
