/** Headquarters' review desk: the held reports, "Make it an alert" and "Dismiss", with their rights and records. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createAuthKey } from '../src/domain/sessions';
import { addUser } from '../src/domain/users';
import { sha256Of } from './alertActionsSupport';
import { startAlertsApp, type AlertsTestApp } from './alertsSupport';
import { DIALECTS, form } from './helpers';
import { photoJpeg } from './pictureFixtures';
import { openSse, type SseEvent, type SseStream } from './sseClient';
import { count, send, type Part } from './uploadSupport';

const MINUTE = 60_000;

for (const dialect of DIALECTS) {
  describe(`the review desk (${dialect})`, () => {
    let t: AlertsTestApp;
    let hq: string;
    let otherHq: string;
    // Ids of the three reports made in `before`. The tests use them up in order: `noProof` and
    // `outside` are released, `third` is dismissed. The counts expected below, 3 at first and 0 at
    // the end, depend on that order.
    const held: Record<'noProof' | 'outside' | 'third', number> = { noProof: 0, outside: 0, third: 0 };
    let photo: Buffer;

    // Without a key the header is left out, so the request is carried out afresh. Only the test of
    // a repeated release passes one.
    const call = async (endpoint: string, fields: Record<string, string>, idempotencyKey?: string) => {
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/review/${endpoint}`,
        payload: form(fields),
        headers: idempotencyKey ? { 'idempotency-key': idempotencyKey } : {},
      });
      return { statusCode: res.statusCode, body: res.json() };
    };
    // Fields of a report from the public form. It gives a mobile number but no proof for it, which
    // is enough for the server to hold the report wherever the position lies.
    const publicReport = (lat: number, lng: number, image: Buffer, message: string): Part[] => [
      ['message', message],
      ['image', image, 'photo.jpg'],
      ['lat', String(lat)],
      ['lng', String(lng)],
      ['mobile', '9800000007'],
      ['type', 'Fire'],
      ['name', 'Asha Devi'],
      ['division_id', 'PUBLIC_USER'],
    ];

    before(async () => {
      t = await startAlertsApp(dialect);
      hq = await t.keyOf('hq');
      // A second user with the same rights, so that the tests can tell who decided on a report
      // from who merely asks about it later.
      const second = await addUser(t.db, {
        name: 'Second HQ',
        mobile: '9000000044',
        userType: 'OfficeStaff',
        division: 'FOREST HEAD QUARTER',
        designation: 'Conservator',
      });
      otherHq = await createAuthKey(t.db, second.id, t.clock.now);
      photo = await photoJpeg(400, 300, 3);
      // Held: a public report without a proven number (in Brandor), and two from outside every division.
      const cases: [keyof typeof held, number, number][] = [
        ['noProof', 26.98, 81.0],
        ['outside', 26.72, 80.33],
        ['third', 26.73, 80.33],
      ];
      for (const [name, lat, lng] of cases) {
        // One minute before each report gives them distinct times: 15:31, 15:32 and 15:33 in the
        // server's answers. The expected datetimes further down count on these steps.
        t.clock.now += MINUTE;
        const res = await send(t.app, '/api/submit_incident.php', publicReport(lat, lng, photo, `धुआँ ${name}`));
        // Stops the whole suite early if a report became an alert directly, since its id would
        // then be useless to the tests below.
        assert.equal(res.body.review, true, JSON.stringify(res.body));
        held[name] = Number(res.body.report_id);
      }
    });
    after(() => t.cleanup());

    it('lists the held reports to headquarters only, with why, when, where, who and the photo', async () => {
      for (const role of ['guard', 'forester', 'ranger', 'mcr'] as const) {
        const res = await call('held_reports.php', { auth_key: await t.keyOf(role) });
        assert.deepEqual(
          [res.statusCode, res.body.msg],
          [403, 'Not allowed: only headquarters users review held reports'],
        );
      }
      const res = await call('held_reports.php', { auth_key: hq });
      assert.equal(res.statusCode, 200);
      assert.equal(res.body.count, 3);
      // The oldest report comes first, so `first` is `noProof`, sent at 15:31.
      const [first, second] = res.body.reports;
      // The photos are left out of this comparison and checked by their bytes below. The key stays
      // on both sides as `undefined`, because strict equality tells a missing key from an
      // undefined one.
      assert.deepEqual(
        { ...first, photos: undefined },
        {
          report_id: held.noProof,
          reason: 'no_proof',
          reason_text: 'no proof that the mobile number was verified',
          datetime: '2026-03-01 15:31:00',
          lat: 26.98,
          lng: 81.0,
          reporter: { kind: 'public', name: 'Asha Devi', role: 'Public', mobile: '9800000007' },
          remark: 'धुआँ noProof',
          report_type: 'Fire',
          division: 'Brandor',
          range_name: 'Dhanpur',
          beat: 'Dhaura',
          form_division: '',
          form_range_name: '',
          form_beat: '',
          photos: undefined,
        },
      );
      // A report from outside the divisions still has `no_proof` as its reason, as its number is
      // unproven too. Its empty division shows that the position could not be placed.
      assert.deepEqual([second.reason, second.division], ['no_proof', '']);
      const image = await t.app.inject({ method: 'GET', url: `/api/${first.photos[0].url}` });
      // Equal hashes mean the served picture is byte for byte the one sent, not a smaller or newly
      // encoded copy.
      assert.equal(sha256Of(image.rawPayload), sha256Of(photo));
      // A limit of 0 is valid and gives an empty list, while 201 is refused and not quietly
      // lowered.
      assert.equal((await call('held_reports.php', { auth_key: hq, limit: '0' })).body.reports.length, 0);
      assert.equal((await call('held_reports.php', { auth_key: hq, limit: '201' })).statusCode, 400);
    });

    it('makes a report an alert where the server places it, and the alert tells who released it', async () => {
      t.clock.now += MINUTE;
      // No division is given: the position lies inside one, so the server fills in division, range
      // and beat itself.
      const fields = { auth_key: hq, report_id: String(held.noProof) };
      const res = await call('release_report.php', fields, 'release-1');
      assert.equal(res.statusCode, 200, JSON.stringify(res.body));
      assert.deepEqual(
        [res.body.division, res.body.range_name, res.body.beat, res.body.linked],
        ['Brandor', 'Dhanpur', 'Dhaura', false],
      );
      const alertId = Number(res.body.alert_id);
      // The same request again: the same answer, no second alert.
      const alerts = await count(t.db, 'alerts');
      assert.deepEqual((await call('release_report.php', fields, 'release-1')).body, res.body);
      // The alerts were counted after the first release, so a repeat that made another alert would
      // show here even if its answer looked the same.
      assert.equal(await count(t.db, 'alerts'), alerts);

      const story = await t.app.inject({
        method: 'POST',
        url: '/api/get_alert_history.php',
        payload: form({ auth_key: await t.keyOf('guard'), alert_id: String(alertId) }),
      });
      const entries = story.json().timeline as Record<string, unknown>[];
      // The newest entry comes first. The release is at 15:34, one minute after the third report,
      // while the report keeps its own time, 15:31. Only the release has `held_because`; for the
      // report the remark takes that place.
      assert.deepEqual(
        entries.map((e) => [e.kind, e.datetime, e.by, e.held_because ?? e.remark]),
        [
          [
            'released',
            '2026-03-01 15:34:00',
            { name: 'Demo HQ', role: 'Conservator' },
            'no proof that the mobile number was verified',
          ],
          ['report', '2026-03-01 15:31:00', { name: 'Asha Devi', role: 'Public' }, 'धुआँ noProof'],
        ],
      );
      // The other headquarters user comes too late.
      const late = await call('release_report.php', { auth_key: otherHq, report_id: String(held.noProof) });
      // This request has no idempotency key and another user's auth key, so it is judged against
      // the report's present state. The refusal names the alert and the user who released it.
      assert.deepEqual(
        [late.statusCode, late.body.msg],
        [409, `Report ${held.noProof} was already made alert ${alertId} by Demo HQ`],
      );
    });

    it('places a report from outside every division in the division, range and beat chosen', async () => {
      const id = String(held.outside);
      const alertsBefore = await count(t.db, 'alerts');
      // Each entry is added to a request that is otherwise valid: no division, an unknown one, a
      // control character in the beat, and a range name of 201 characters. None of them may change
      // the report, or the proper release further down would fail.
      const refusals: [Record<string, string>, number, string][] = [
        [{}, 400, `Report ${id} lies outside every division: give the division it belongs to`],
        [{ division: 'Atlantis' }, 400, 'No division "Atlantis"'],
        [{ division: 'Kalindi', beat: 'Bel\u0007' }, 400, 'Field beat must not contain control characters'],
        [{ division: 'Kalindi', range_name: 'x'.repeat(201) }, 400, ''],
      ];
      for (const [extra, code, msg] of refusals) {
        const res = await call('release_report.php', { auth_key: hq, report_id: id, ...extra });
        assert.equal(res.statusCode, code, JSON.stringify(res.body));
        // The overlong range name has no message laid down here, so only its status is checked.
        if (msg) assert.equal(res.body.msg, msg);
      }
      assert.equal(await count(t.db, 'alerts'), alertsBefore);
      const res = await call('release_report.php', {
        auth_key: hq,
        report_id: id,
        division: 'Kalindi',
        range_name: 'Tarai',
        beat: 'Nala',
      });
      assert.equal(res.statusCode, 200, JSON.stringify(res.body));
      const alert = await t.db.get<{ division: string; range_name: string; beat: string }>(
        'SELECT division, range_name, beat FROM alerts WHERE alert_id = ?',
        [res.body.alert_id],
      );
      // The three places are stored exactly as chosen, since the position gives the server nothing
      // of its own to put there.
      assert.deepEqual(alert, { division: 'Kalindi', range_name: 'Tarai', beat: 'Nala' });
    });

    it("tells headquarters' live streams the count of held reports, and the guard's stream the released alert", async () => {
      // A live stream does not end by itself, so it needs a real port; `inject` would wait for a
      // complete answer.
      const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
      const streams: SseStream[] = [];
      try {
        const open = async (query: string, key: string) => {
          const s = await openSse(`${base}/api/alerts/stream?${query}`, { authorization: `Bearer ${key}` });
          // Kept in the list before waiting for `ready`, so that `finally` closes the stream even
          // if that event does not come.
          streams.push(s);
          await s.next((e) => e.event === 'ready');
          return s;
        };
        // Hides the outer `held` inside this block. The event name is tested first, so the data of
        // other events is not parsed here.
        const held = (n: number) => (e: SseEvent) => e.event === 'held' && JSON.parse(e.data).count === n;
        const headquarters = await open('all=1&lite=1', hq);
        const guard = await open('duration=90days&lite=1', await t.keyOf('guard'));
        // Read from the list rather than written as a number. After the tests above only `third`
        // is left, so the stream should tell 1, then 2 with the new report, then 1 again once it
        // is released.
        const waiting = (await call('held_reports.php', { auth_key: hq })).body.count as number;
        // Nothing has changed yet at this point, so a headquarters stream has to tell the present
        // count on opening.
        await headquarters.next(held(waiting));

        t.clock.now += MINUTE;
        const res = await send(t.app, '/api/submit_incident.php', publicReport(26.99, 81.0, photo, 'live'));
        await headquarters.next(held(waiting + 1));
        const released = await call('release_report.php', { auth_key: hq, report_id: String(res.body.report_id) });
        await headquarters.next(held(waiting));
        const alertId = Number(released.body.alert_id);
        const pin = await guard.next(
          (e) =>
            e.event === 'changes' &&
            JSON.parse(e.data).alerts.some((a: { alert_id: number }) => a.alert_id === alertId),
        );
        assert.deepEqual(JSON.parse(pin.data).removed, []);
        // Checked only after the released alert has reached the guard. By then headquarters had
        // received both changes of the count, so a wrongly sent one had its chance to show up.
        assert.equal(guard.events.filter((e) => e.event === 'held').length, 0, 'a guard never hears of held reports');
      } finally {
        for (const s of streams) s.close();
      }
    });

    it('dismisses a report with its reason, once; bad numbers are refused', async () => {
      const id = String(held.third);
      // A reason made only of spaces counts as no reason. This refusal and the guard's 403 below
      // leave the report held, or the real dismissal would get 409.
      const noReason = await call('dismiss_report.php', { auth_key: hq, report_id: id, reason: '  ' });
      assert.equal(noReason.statusCode, 400);
      const guardTry = await call('dismiss_report.php', {
        auth_key: await t.keyOf('guard'),
        report_id: id,
        reason: 'x',
      });
      assert.equal(guardTry.statusCode, 403);
      const res = await call('dismiss_report.php', {
        auth_key: otherHq,
        report_id: id,
        reason: 'A stubble fire, not forest',
      });
      assert.deepEqual([res.statusCode, res.body.msg], [200, `Report ${id} dismissed`]);
      // The row keeps the reviewer's name and the reason as given. `alert_id` stays null, as no
      // alert comes from a dismissed report.
      const row = await t.db.get<Record<string, unknown>>(
        'SELECT state, reviewed_by, review_note, alert_id FROM incident_reports WHERE id = ?',
        [held.third],
      );
      assert.deepEqual(row, {
        state: 'dismissed',
        reviewed_by: 'Second HQ',
        review_note: 'A stubble fire, not forest',
        alert_id: null,
      });
      // The first case is sent by the other headquarters user, yet the answer names the one who
      // dismissed the report. In the last case the id begins with a digit but is refused as a
      // whole, not read as 1.
      const cases: [Record<string, string>, number, string][] = [
        [{ report_id: id, reason: 'again' }, 409, `Report ${id} was already dismissed by Second HQ`],
        [{ report_id: '999999', reason: 'x' }, 404, 'No report 999999'],
        [{ report_id: "1' OR '1", reason: 'x' }, 400, 'Field report_id must be a report number'],
      ];
      for (const [fields, code, msg] of cases) {
        const out = await call('dismiss_report.php', { auth_key: hq, ...fields });
        assert.deepEqual([out.statusCode, out.body.msg], [code, msg]);
      }
      // The reports from `before` and the one sent in the stream test are all decided by now, so
      // the desk has to be empty.
      assert.equal((await call('held_reports.php', { auth_key: hq })).body.count, 0);
    });
  });
}
