/*
 * Sends multipart uploads to the incident endpoint of a running app and checks the answer, the
 * database rows and the stored photo files together, once per dialect. Two builders make the staff
 * and the public variant of the form; staff prove themselves with a bearer key, the public with a
 * signed proof of their mobile number in a header. The tests cover reports that become alerts,
 * ones kept for review, refused input, replays by idempotency key and the rate limit. App, clock
 * and database are shared within a dialect, so several checks compare against counts taken at
 * their start or depend on what earlier tests left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { reportProofKey, signProof } from '../src/domain/otp';
import { findIncidentReport } from '../src/domain/reports';
import { readOutbox } from '../src/domain/sms';
import { revokeKeysOfMobile } from '../src/domain/sessions';
import { listAlerts, startAlertsApp, type AlertsTestApp } from './alertsSupport';
import { DIALECTS, post } from './helpers';
import { fileOf, HEADS } from './mediaFixtures';
import { count, mediaState, photo, send, type Part } from './uploadSupport';

const SUBMIT = '/api/submit_incident.php';
const DAY = 86400000;
/**
 * One degree of latitude on a sphere of radius 6371 km; used to place a second report a known
 * number of metres to the north.
 */
const METERS_PER_DEGREE_LAT = 111195;

/** The fields of an incident row's upload, in the order the app sends them. */
function incidentParts(o: {
  /**
   * Positions may be strings so that a test can send text that is no number at all.
   */
  lat: number | string;
  lng: number | string;
  divisionId: string;
  mobile?: string;
  name?: string;
  message?: string;
  /**
   * `null` leaves the photo part out entirely, while leaving the field undefined sends a generated
   * picture.
   */
  image?: Buffer | null;
  extra?: Part[];
}): Part[] {
  const parts: Part[] = [['message', o.message ?? 'smoke rising behind the school']];
  // The random number varies the default photo between uploads, so tests don't depend on a single
  // fixed picture.
  if (o.image !== null)
    parts.push(['image', o.image ?? photo(Math.floor(Math.random() * 1e9)), 'incident_photo_1.jpg']);
  parts.push(
    ['lat', String(o.lat)],
    ['lng', String(o.lng)],
    ['mobile', o.mobile ?? '9000000001'],
    ['type', 'Fire'],
    ['name', o.name ?? 'Demo Guard'],
    ['division_id', o.divisionId],
    ...(o.extra ?? []),
  );
  return parts;
}

/**
 * The form claims Sonagiri while the points used lie elsewhere, which lets the tests tell the
 * server's placing from the phone's. `more` is spread last, so passing `extra` replaces all four
 * staff fields at once rather than adding to them.
 */
const staffParts = (
  lat: number | string,
  lng: number | string,
  more: Partial<Parameters<typeof incidentParts>[0]> = {},
) =>
  incidentParts({
    lat,
    lng,
    divisionId: '1',
    extra: [
      ['status', 'yellow'],
      ['division', 'Sonagiri'],
      ['range_name', 'Salvan'],
      ['beat', 'Sal'],
    ],
    ...more,
  });

/**
 * The division id PUBLIC_USER, with no status, division, range or beat fields, is what sets this
 * form apart from a staff one.
 */
const publicParts = (
  lat: number,
  lng: number,
  mobile = '9800000001',
  more: Partial<Parameters<typeof incidentParts>[0]> = {},
) => incidentParts({ lat, lng, divisionId: 'PUBLIC_USER', mobile, name: 'Ravi Kumar', ...more });

for (const dialect of DIALECTS) {
  describe(`"submit_incident.php" (${dialect})`, () => {
    let t: AlertsTestApp;
    let proofKey: Buffer;
    before(async () => {
      // The size limit is lowered to 65536 bytes so that a 70 KiB photo is enough to exceed it.
      t = await startAlertsApp(dialect, { settings: { maxFileBytes: 64 * 1024 } });
      // Taken from the app's own database and settings, so proofs signed here are accepted by the
      // endpoint without going through the code by SMS.
      proofKey = await reportProofKey(t.db, t.settings, t.clock.now);
    });
    after(() => t.cleanup());

    // The expiry counts from the app's clock at the time of the call, which matters because one
    // test moves that clock. A negative duration gives a proof that has already run out.
    const proofOf = (mobile: string, validForMs = 7 * DAY) => signProof(proofKey, mobile, t.clock.now + validForMs);

    test('a staff report becomes a yellow alert where the server places it, listed to the division', async () => {
      // Reading the list before the report is part of the check: if the server kept this answer
      // for reuse, the second reading would miss the new alert.
      const listedBefore = await listAlerts(t, '', { unique_id: await t.keyOf('forester') });
      const res = await send(t.app, SUBMIT, staffParts(26.65, 81.0), { bearer: await t.keyOf('guard') });
      assert.equal(res.statusCode, 200, JSON.stringify(res.body));
      assert.equal(res.body.status, 'success');
      assert.deepEqual(
        [res.body.review, res.body.linked, res.body.division, res.body.range_name, res.body.beat],
        [false, false, 'Brandor', 'Dhanpur', 'Dhak'],
      );
      assert.equal(res.body.msg, `Fire reported as yellow alert ${res.body.alert_id} in Brandor / Dhanpur / Dhak`);

      const listed = await listAlerts(t, '', { unique_id: await t.keyOf('forester') });
      assert.equal(listed.body.alerts?.length, (listedBefore.body.alerts?.length ?? 0) + 1, 'the list is not stale');
      const alert = listed.body.alerts?.find((a) => a.alert_id === res.body.alert_id);
      assert.deepEqual(alert && [alert.status, alert.division, alert.range_name, alert.beat], [
        'yellow',
        'Brandor',
        'Dhanpur',
        'Dhak',
      ]);

      const row = await findIncidentReport(t.db, Number(res.body.report_id));
      assert.deepEqual(row && [row.reporter_kind, row.reporter_name, row.form_division, row.state], [
        'staff',
        'Demo Guard',
        'Sonagiri',
        'alert',
      ]);
      // The photo is linked both ways: the report points to the media row, and the media row names
      // the report as its owner. The last check then confirms that the file itself is in storage.
      const media = await t.db.get<{ stored_name: string; owner_type: string; owner_id: number; kind: string }>(
        'SELECT stored_name, owner_type, owner_id, kind FROM media WHERE id = ?',
        [row!.photo_media_id],
      );
      assert.deepEqual(media && [media.owner_type, Number(media.owner_id), media.kind], [
        'incident_reports',
        row!.id,
        'jpeg',
      ]);
      assert.ok((await mediaState(t)).stored.includes(media!.stored_name));
    });

    test('a public report with the proof of its number becomes an alert; the same fire joins it', async () => {
      // Walks the whole path of a public reporter: ask for a code, read it from the outbox,
      // exchange it for a proof and send that proof with the report. The message has to begin with
      // the six digits for the pattern to find them.
      await post(t.app, '/api/_send_otp.php', { number: '9800000001' });
      const code = /^(\d{6})/.exec(readOutbox(t.dataDir, { to: '+919800000001', limit: 1 })[0].text)![1];
      const verified = await post(t.app, '/api/_verify_otp.php', { number: '9800000001', otp: code });
      const headers = { 'x-report-proof': String(verified.body.proof) };

      // The number carries a space and the division id is in lower case. The report must still
      // match the proof, count as public and store the number as plain digits.
      const first = await send(t.app, SUBMIT, publicParts(26.95, 80.55, '98000 00001', { divisionId: 'public_user' }), {
        headers,
      });
      assert.equal(first.statusCode, 200, JSON.stringify(first.body));
      assert.deepEqual([first.body.review, first.body.division], [false, 'Kalindi']);
      const row = await findIncidentReport(t.db, Number(first.body.report_id));
      assert.deepEqual(row && [row.reporter_kind, row.reporter_mobile, row.user_id], ['public', '9800000001', null]);

      // Half an hour and 200 m stay within the 2 hours and 500 m for joining. The staff report
      // from headquarters therefore lands on the alert that a member of the public raised. The
      // clock is not set back, so the tests after this one run at the later time.
      t.clock.now += 30 * 60000;
      const again = await send(t.app, SUBMIT, staffParts(26.95 + 200 / METERS_PER_DEGREE_LAT, 80.55), {
        bearer: await t.keyOf('hq'),
      });
      assert.deepEqual([again.body.alert_id, again.body.linked], [first.body.alert_id, true]);
      assert.equal(again.body.msg, `Fire report added to alert ${first.body.alert_id}, the same fire reported nearby`);
    });

    test('reports without a valid proof, or from outside every division, are kept for review', async () => {
      const alertsBefore = await count(t.db, 'alerts');
      // The key is fetched before the revocation, so the case sends a key that was once valid,
      // unlike the unknown key further down.
      const revokedKey = await t.keyOf('ranger');
      await revokeKeysOfMobile(t.db, '9000000003', t.clock.now);
      // Each row gives a name, the form, the headers and the expected reason. All of them use the
      // same point, which lies inside a division, so the position can't be what holds the report.
      const cases: [string, Part[], Record<string, string>, string][] = [
        ['public, no proof', publicParts(26.8467, 80.9462), {}, 'no_proof'],
        [
          'public, forged proof',
          publicParts(26.8467, 80.9462),
          { 'x-report-proof': 'v1.9800000001.1.x' },
          'proof_forged',
        ],
        [
          'public, expired proof',
          publicParts(26.8467, 80.9462),
          { 'x-report-proof': proofOf('9800000001', -1) },
          'proof_expired',
        ],
        [
          "public, another number's proof",
          publicParts(26.8467, 80.9462),
          { 'x-report-proof': proofOf('9800000002') },
          'proof_other_number',
        ],
        ['staff, no auth key', staffParts(26.8467, 80.9462), {}, 'no_auth_key'],
        ['staff, revoked key', staffParts(26.8467, 80.9462), { authorization: `Bearer ${revokedKey}` }, 'no_auth_key'],
        ['staff, unknown key', staffParts(26.8467, 80.9462), { authorization: 'Bearer not-a-key' }, 'no_auth_key'],
      ];
      for (const [name, parts, headers, reason] of cases) {
        const res = await send(t.app, SUBMIT, parts, { headers });
        // For the phone a held report is a success: it gets status 200 and a review flag, with
        // null in place of an alert number.
        assert.equal(res.statusCode, 200, name);
        assert.deepEqual(
          [res.body.status, res.body.review, res.body.review_reason, res.body.alert_id],
          ['success', true, reason, null],
        );
        assert.match(String(res.body.msg), /^Report received and kept for review by headquarters: /, name);
      }
      // Here the key is valid and only the position is at fault, so the reason differs from the
      // cases above.
      const outside = await send(t.app, SUBMIT, staffParts(26.72, 80.33), { bearer: await t.keyOf('guard') });
      assert.deepEqual([outside.body.review_reason, outside.body.division], ['outside_boundaries', '']);
      assert.equal(
        outside.body.msg,
        'Report received and kept for review by headquarters: the position lies outside every forest division',
      );
      assert.equal(await count(t.db, 'alerts'), alertsBefore);
      const held = await t.db.all<{ photo_media_id: number | null }>(
        "SELECT photo_media_id FROM incident_reports WHERE state = 'review'",
      );
      // Seven cases plus the outside report make eight. The query covers the whole table, so a
      // held report left by an earlier test would break this count.
      assert.equal(held.length, cases.length + 1);
      assert.ok(
        held.every((r) => r.photo_media_id !== null),
        'a held report keeps its photo',
      );
    });

    test('bad input is refused with a clear message, and nothing of it is kept', async () => {
      const key = await t.keyOf('guard');
      const before = [await count(t.db, 'incident_reports'), await count(t.db, 'media')];
      const storedBefore = (await mediaState(t)).stored.length;
      // Each row gives a name, the form, the status code and the exact message. The guard's key
      // goes along with all of them, the public forms included, so none is refused for want of a
      // key.
      const cases: [string, Part[], number, string][] = [
        ['no photo part', staffParts(26.8, 80.9, { image: null }), 400, 'Missing file: image'],
        [
          'not a picture',
          staffParts(26.8, 80.9, { image: fileOf(HEADS.pdf, 3000) }),
          415,
          'Field image must hold a JPEG, PNG, WebP or HEIC/HEIF picture',
        ],
        [
          'too large',
          staffParts(26.8, 80.9, { image: photo(1, 70 * 1024) }),
          413,
          'The file in field image is larger than 65536 bytes',
        ],
        ['empty remark', staffParts(26.8, 80.9, { message: '' }), 400, 'Field message must not be empty'],
        ['remark too long', staffParts(26.8, 80.9, { message: 'x'.repeat(2001) }), 400, 'Field message is too long'],
        [
          'control character',
          staffParts(26.8, 80.9, { name: 'Demo\u0007Guard' }),
          400,
          'Field name must not contain control characters',
        ],
        [
          'C1 control character',
          staffParts(26.8, 80.9, { message: 'smoke\u0085rising' }),
          400,
          'Field message must not contain control characters',
        ],
        [
          'text latitude',
          staffParts('twenty six', 80.9),
          400,
          'Field lat must be a latitude in decimal degrees (-90 to 90)',
        ],
        [
          'latitude out of range',
          staffParts(95, 80.9),
          400,
          'Field lat must be a latitude in decimal degrees (-90 to 90)',
        ],
        [
          'position (0, 0)',
          staffParts(0, 0),
          400,
          'The report has no valid position: (0, 0) is a missing GPS fix, not a place',
        ],
        ['public, no name', publicParts(26.8, 80.9, '9800000001', { name: ' ' }), 400, 'Field name must not be empty'],
        [
          'public, not a number',
          publicParts(26.8, 80.9, 'call me'),
          400,
          'Field mobile must be a mobile number (6 to 15 digits)',
        ],
      ];
      for (const [name, parts, statusCode, message] of cases) {
        const res = await send(t.app, SUBMIT, parts, { bearer: key });
        // The same text is expected under both `msg` and `error`, so a client may read either
        // field.
        assert.deepEqual(
          [res.statusCode, res.body.status, res.body.msg, res.body.error],
          [statusCode, 'failed', message, message],
          name,
        );
      }
      // A refused form must leave neither a report nor a media row, even where a good photo came
      // with a bad field.
      assert.deepEqual([await count(t.db, 'incident_reports'), await count(t.db, 'media')], before);
      // This line is about temporary files, of which none may remain; the count on the next line
      // covers the stored ones.
      assert.deepEqual(await mediaState(t), { stored: (await mediaState(t)).stored, temporary: [] });
      assert.equal((await mediaState(t)).stored.length, storedBefore);
    });

    test('line breaks and tabs pass in every field, as the phone stored them', async () => {
      // CR, LF and tab are the control characters that pass, in contrast to the two refused in the
      // test above. The remark must come back unchanged, line break included, and the number is
      // accepted despite its trailing newline.
      const message = 'smoke rising\r\nbehind the\tschool';
      const parts = staffParts(26.81, 80.91, { message, name: 'Demo\tGuard', mobile: '9000000001\n' });
      const res = await send(t.app, SUBMIT, parts, { bearer: await t.keyOf('guard') });
      assert.equal(res.statusCode, 200, JSON.stringify(res.body));
      assert.equal((await findIncidentReport(t.db, Number(res.body.report_id)))?.message, message);
    });

    test('a repeated Idempotency-Key gets the first answer; nothing is stored twice', async () => {
      const before = [await count(t.db, 'incident_reports'), await count(t.db, 'alerts'), await count(t.db, 'media')];
      const storedBefore = (await mediaState(t)).stored.length;
      // This point and the public one below lie away from earlier reports, since the alert count
      // at the end expects each of them to make a new alert.
      const staff = staffParts(26.98, 81.0);
      const opts = {
        bearer: await t.keyOf('guard'),
        idempotencyKey: 'install-1:fire_incidents:7:incident_photo_7.jpg',
      };
      const first = await send(t.app, SUBMIT, staff, opts);
      const again = await send(t.app, SUBMIT, staff, opts);
      assert.equal(first.body.status, 'success');
      // The replay must match in status code and whole body, so the phone learns the same report
      // and alert numbers as the first time; the replay flag is what tells the two answers apart.
      assert.deepEqual([again.statusCode, again.body, again.replayed], [first.statusCode, first.body, true]);

      // The public variant has no bearer key, so this shows that replay also works for a sender
      // known only by the proof of a number.
      const pub = publicParts(26.62, 81.1, '9800000005');
      const popts = {
        headers: { 'x-report-proof': proofOf('9800000005') },
        idempotencyKey: 'install-2:fire_incidents:1:incident_photo_1.jpg',
      };
      const p1 = await send(t.app, SUBMIT, pub, popts);
      const p2 = await send(t.app, SUBMIT, pub, popts);
      assert.deepEqual([p2.body, p2.replayed], [p1.body, true]);

      // Refusals are remembered too: the second request gets the stored 400 and is marked as
      // replayed. A new key is needed here, because the earlier one already belongs to a
      // successful report.
      const refusedOpts = { bearer: opts.bearer, idempotencyKey: 'install-1:fire_incidents:8:x.jpg' };
      const r1 = await send(t.app, SUBMIT, staffParts(0, 0), refusedOpts);
      const r2 = await send(t.app, SUBMIT, staffParts(0, 0), refusedOpts);
      assert.deepEqual([r1.statusCode, r2.statusCode, r2.body, r2.replayed], [400, 400, r1.body, true]);

      // Six requests add two of each: one staff and one public report, their alerts and their
      // photos. The replays and the refused form add nothing.
      assert.deepEqual(
        [await count(t.db, 'incident_reports'), await count(t.db, 'alerts'), await count(t.db, 'media')],
        [before[0] + 2, before[1] + 2, before[2] + 2],
      );
      assert.equal((await mediaState(t)).stored.length, storedBefore + 2, "the replays' photos are not kept");
      assert.deepEqual((await mediaState(t)).temporary, []);
    });

    test('one client address may send 30 reports a minute; the rest wait on the phone', async () => {
      const address = '192.0.2.200';
      let last = { statusCode: 0, body: {} as Record<string, unknown> };
      // Position (0, 0) would be refused with 400 and stores nothing, yet these requests still use
      // up the allowance. The first 30 get through to that check and the 31st, the only answer
      // kept in `last`, is turned away with 429. They share one address and carry no idempotency
      // key, so each counts as a request of its own.
      for (let i = 0; i < 31; i++) last = await send(t.app, SUBMIT, staffParts(0, 0), { address });
      assert.equal(last.statusCode, 429);
      assert.match(String(last.body.error), /^Too many requests\. Please try again in /);
    });
  });
}
