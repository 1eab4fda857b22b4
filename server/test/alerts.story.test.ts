/**
 * An alert's story ("timeline" of "get_alert_history.php") from its first moment, for each way an alert is
 * born and changes, and the copies of its photos (thumbnails, display copies of HEIC pictures): made once,
 * served only by a signed address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { importFireDetections } from '../src/domain/alerts/importFires';
import { configuredBoundaryIndex } from '../src/domain/alerts/boundaryIndexCache';
import { parseFirmsCsv } from '../src/domain/firms';
import { reportProofKey, signProof } from '../src/domain/otp';
import { createAuthKey } from '../src/domain/sessions';
import { findUserByMobile } from '../src/domain/users';
import { addKalindiGuard, sendAction, sha256Of } from './alertActionsSupport';
import { DEMO_MOBILES, startAlertsApp, type AlertsTestApp } from './alertsSupport';
import { DIALECTS, form } from './helpers';
import { fileOf, HEADS } from './mediaFixtures';
import { describePicture, photoJpeg, TWO_TONE_HEIC } from './pictureFixtures';
import { count, send, type Part } from './uploadSupport';

/**
 * Step of the test clock. The set-up moves the clock by one of these before each new request, so
 * the story's entries get distinct times and their order can be checked exactly.
 */
const MINUTE = 60_000;

/** A yellow alert of Brandor raised now. */
async function newYellow(t: AlertsTestApp): Promise<number> {
  // The row goes straight into the table, with no report request behind it, and takes its raise
  // time from the test clock rather than the machine's.
  const row = await t.db.get<{ alert_id: number }>(
    "INSERT INTO alerts (status, verified, lat, lng, raised_at, division, division_key) VALUES ('active', 0, 26.8467, 80.9462, ?, 'Brandor', 'BRANDOR') RETURNING alert_id",
    [t.clock.now],
  );
  return Number(row!.alert_id);
}
const DAY = 86_400_000;

/**
 * An entry is open: kinds carry different fields, so those not named here read as unknown and a
 * test picks them by key. "by" may be null, which is why readers below write "by?.".
 */
type Entry = Record<string, unknown> & {
  kind: string;
  by: { name: string; role: string; mobile?: string } | null;
  photos: { url: string; thumb_url: string; display_url: string; sha256: string; type: string }[];
};

// The whole suite runs once per dialect, each with its own app and database. Within one dialect
// the tests share the alert built in the set-up and one clock, so their order matters.
for (const dialect of DIALECTS) {
  describe(`the story of an alert (${dialect})`, () => {
    let t: AlertsTestApp;
    let kalindiKey: string;
    let alertId: number;
    let reportPhoto: Buffer;
    let closePhoto: Buffer;

    // An answer without a timeline gives an empty list instead of undefined, so a refusal can be
    // compared whole, as { statusCode: 404, entries: [] }.
    const timeline = async (key: string, id: number) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/get_alert_history.php',
        payload: form({ auth_key: key, alert_id: String(id) }),
      });
      return { statusCode: res.statusCode, entries: (res.json().timeline ?? []) as Entry[] };
    };
    // Takes the photo addresses as the history gives them, relative to /api/, and sends no auth
    // key: the signature in the address has to be enough. It hides the global fetch inside this
    // suite.
    const fetch = (url: string) => t.app.inject({ method: 'GET', url: `/api/${url}` });
    // Builds the multipart fields of a report. The division decides the reporter's name too:
    // "PUBLIC_USER" reports as Ravi Kumar, another value as Demo Guard, and those names are
    // expected in the story.
    const incident = (o: {
      lat: number;
      lng: number;
      image: Buffer;
      message: string;
      division: string;
      mobile: string;
    }) =>
      [
        ['message', o.message],
        ['image', o.image, 'incident_photo_1.jpg'],
        ['lat', String(o.lat)],
        ['lng', String(o.lng)],
        ['mobile', o.mobile],
        ['type', 'Fire'],
        ['name', o.division === 'PUBLIC_USER' ? 'Ravi Kumar' : 'Demo Guard'],
        ['division_id', o.division],
      ] as Part[];

    // Builds one alert's full story through the real endpoints, a minute apart: report 15:30, same
    // fire 15:31, confirmation 15:32, being held 15:33, closing 15:34, verification 15:35
    // (Asia/Kolkata). Adding or reordering a step shifts the expected times and the entry
    // positions used below.
    before(async () => {
      t = await startAlertsApp(dialect);
      // keyOf knows the demo roles only, so the key of the added Kalindi guard is made here
      // directly from the user's id.
      kalindiKey = await createAuthKey(
        t.db,
        (await findUserByMobile(t.db, await addKalindiGuard(t.db)))!.id,
        t.clock.now,
      );
      // Both buffers are kept for the suite: the tests compare their hashes with what the story
      // reports and serves. The 1600 by 1200 size also fixes the thumbnail size expected later,
      // 320 by 240.
      reportPhoto = await photoJpeg(1600, 1200, 7);
      closePhoto = await photoJpeg(800, 600, 8);
      const guard = await t.keyOf('guard');

      // A guard reports a fire (Brandor / Dhanpur / Dhaura); a member of the public reports the same fire.
      const staff = await send(
        t.app,
        '/api/submit_incident.php',
        incident({
          lat: 26.98,
          lng: 81.0,
          image: reportPhoto,
          message: 'Smoke behind the school',
          division: '1',
          mobile: DEMO_MOBILES.guard,
        }),
        { bearer: guard },
      );
      assert.equal(staff.statusCode, 200, JSON.stringify(staff.body));
      // The public report, the later steps and the tests all refer to this id.
      alertId = Number(staff.body.alert_id);
      t.clock.now += MINUTE;
      // A member of the public has no auth key; the report carries a proof instead, signed with
      // the app's own key for the same number that the form gives as "mobile". Its time is a day
      // ahead of the test clock.
      const proof = signProof(await reportProofKey(t.db, t.settings, t.clock.now), '9800000001', t.clock.now + DAY);
      // The second report lies 0.0005 degrees of latitude north of the first, about 55 metres, and
      // comes a minute later. Its image is a JPEG head on a 3000 byte file that is not a real
      // picture; the thumbnail test further down depends on that.
      const pub = await send(
        t.app,
        '/api/submit_incident.php',
        incident({
          lat: 26.9805,
          lng: 81.0,
          image: fileOf(HEADS.jpeg, 3000),
          message: 'आग लगी है',
          division: 'PUBLIC_USER',
          mobile: '9800000001',
        }),
        { headers: { 'x-report-proof': proof } },
      );
      // The public report must join the guard's alert and not raise its own; otherwise the story
      // would have no "same_fire" entry.
      assert.deepEqual([pub.body.alert_id, pub.body.linked], [alertId, true], JSON.stringify(pub.body));

      // Confirmed, held, closed by the upload pass's close-fire row, verified on the spot.
      const id = String(alertId);
      // Endpoint, form fields and photo of each step; undefined means that no photo is sent, which
      // gives the entry of 15:33 its photo count of 0.
      const steps: [string, Record<string, string>, Buffer | undefined][] = [
        [
          'confirm_yellow_alert.php',
          { alert_id: id, auth_key: guard, decision: 'yes_forest_fire', remarkText: 'Flames on the ridge' },
          await photoJpeg(640, 480, 9),
        ],
        // "I am on it" from a device that sends where its user stands.
        ['changeAlertStatus.php', { alert_id: id, auth_key: guard, lat: '26.9802', lng: '81.0003' }, undefined],
      ];
      for (const [endpoint, fields, photo] of steps) {
        // The clock moves before the request, so the first step is at 15:32 and the second at
        // 15:33.
        t.clock.now += MINUTE;
        const res = await sendAction(t, endpoint, fields, photo && { data: photo });
        assert.equal(res.statusCode, 200, `${endpoint}: ${JSON.stringify(res.body)}`);
      }
      t.clock.now += MINUTE;
      // This endpoint takes a multipart form and a bearer key, unlike the steps above. The
      // timestamp field equals the test clock at this point: 15:30 plus four minutes.
      const closed = await send(
        t.app,
        '/api/closed_fire.php',
        [
          ['message', 'Put out with beaters'],
          ['image', closePhoto, 'close.jpg'],
          ['alert_id', id],
          ['mobile', DEMO_MOBILES.guard],
          ['category', 'Tropical Dry Deciduous'],
          ['area_burnt', '2.5'],
          ['timestamp', '2026-03-01 15:34:00'],
        ],
        { bearer: guard },
      );
      assert.equal(closed.statusCode, 200, JSON.stringify(closed.body));
      t.clock.now += MINUTE;
      // The forester, not the guard, verifies, so the newest entry has another name and role than
      // the closing. The photo is a PNG head on 5000 bytes.
      const verified = await sendAction(
        t,
        'verify_closed_alert.php',
        {
          alert_id: id,
          auth_key: await t.keyOf('forester'),
          confirmation: 'yes_closed',
          lat: '26.9801',
          lng: '81.0002',
        },
        { data: fileOf(HEADS.png, 5000), type: 'image/png' },
      );
      assert.equal(verified.statusCode, 200, JSON.stringify(verified.body));
    });
    after(() => t.cleanup());

    it('tells every report and change, newest first, with who, when, where and what each carried', async () => {
      const { statusCode, entries } = await timeline(await t.keyOf('forester'), alertId);
      assert.equal(statusCode, 200);
      // Reduces each entry to who, when and how many photos, so that one comparison checks order,
      // times and completeness together: a missing or extra entry fails it as well.
      const brief = entries.map((e) => [e.kind, e.datetime, e.by?.name, e.by?.role, e.photos.length]);
      // The clock started at 10:00 UTC, 15:30 in Asia/Kolkata.
      assert.deepEqual(brief, [
        ['change', '2026-03-01 15:35:00', 'Demo Forester', 'Forester', 1],
        ['change', '2026-03-01 15:34:00', 'Demo Guard', 'Forest Guard', 1],
        ['change', '2026-03-01 15:33:00', 'Demo Guard', 'Forest Guard', 0],
        ['change', '2026-03-01 15:32:00', 'Demo Guard', 'Forest Guard', 1],
        ['same_fire', '2026-03-01 15:31:00', 'Ravi Kumar', 'Public', 1],
        ['report', '2026-03-01 15:30:00', 'Demo Guard', 'Forest Guard', 1],
      ]);
      // Naming the entries by position relies on the newest-first order asserted just above.
      const [verify, close, held, confirm, sameFire, report] = entries;
      // A key the entry lacks comes out as undefined. The strict deepEqual tells undefined from
      // null, so the expected objects below also check that a field is present.
      const pick = (e: Entry, keys: string[]) => Object.fromEntries(keys.map((k) => [k, e[k]]));
      // The position was sent as text, '26.9801' and '81.0002', and must come back as numbers.
      assert.deepEqual(pick(verify, ['action', 'to_status', 'to_verified', 'confirmation', 'lat', 'lng']), {
        action: 'verify_closed',
        to_status: 'closed',
        to_verified: 1,
        confirmation: 'yes_closed',
        lat: 26.9801,
        lng: 81.0002,
      });
      // The close-fire row's own fields and photo are the change's.
      assert.deepEqual(pick(close, ['action', 'category', 'area_burnt', 'remark']), {
        action: 'close_fire',
        category: 'Tropical Dry Deciduous',
        area_burnt: '2.5',
        remark: 'Put out with beaters',
      });
      assert.equal(close.photos[0].sha256, sha256Of(closePhoto));
      // The status before is "active", left by the confirmation a minute earlier; the position is
      // the one the device sent.
      assert.deepEqual(pick(held, ['action', 'from_status', 'to_status', 'lat', 'lng']), {
        action: 'being_held',
        from_status: 'active',
        to_status: 'being_held',
        lat: 26.9802,
        lng: 81.0003,
      });
      // The expected value is null, not a missing key: a missing one would be undefined here and
      // fail the strict comparison.
      assert.deepEqual(pick(confirm, ['lat', 'lng']), { lat: null, lng: null }, 'a form without a position has none');
      assert.deepEqual(pick(confirm, ['decision', 'remark']), {
        decision: 'yes_forest_fire',
        remark: 'Flames on the ridge',
      });
      // The form named "PUBLIC_USER" as its division, yet the entry tells Brandor and Dhaura. The
      // latitude is the report's own, 26.9805, not the alert's first 26.98.
      assert.deepEqual(pick(sameFire, ['remark', 'lat', 'division', 'beat']), {
        remark: 'आग लगी है',
        lat: 26.9805,
        division: 'Brandor',
        beat: 'Dhaura',
      });
      // The form sent division '1' and neither range nor beat, so the names expected here have to
      // be worked out by the server.
      assert.deepEqual(pick(report, ['remark', 'reporter_kind', 'division', 'range_name', 'beat']), {
        remark: 'Smoke behind the school',
        reporter_kind: 'staff',
        division: 'Brandor',
        range_name: 'Dhanpur',
        beat: 'Dhaura',
      });
      const full = await fetch(report.photos[0].url);
      assert.equal(full.statusCode, 200);
      assert.equal(sha256Of(full.rawPayload), sha256Of(reportPhoto));
    });

    it('refuses a position that is not one, on every action form that may carry one', async () => {
      // A fresh alert keeps these requests away from the shared story, whose entries other tests
      // read by position.
      const id = String(await newYellow(t));
      const guard = await t.keyOf('guard');
      const forms: [string, Record<string, string>][] = [
        ['changeAlertStatus.php', { alert_id: id, auth_key: guard }],
        ['_not_a_fire.php', { alert_id: id, auth_key: guard, remarkText: 'Smoke from a kiln' }],
        ['_close_fire.php', { alert_id: id, auth_key: guard, fireCategory: 'ForestFire' }],
      ];
      for (const [endpoint, fields] of forms) {
        // Half a position, a latitude that is no number, and a latitude beyond 90 degrees. With
        // three forms that makes nine requests, each answered with 400.
        const positions: Record<string, string>[] = [
          { lat: '26.98' },
          { lat: 'north', lng: '81' },
          { lat: '95', lng: '81' },
        ];
        for (const where of positions) {
          const res = await sendAction(t, endpoint, { ...fields, ...where });
          assert.equal(res.statusCode, 400, `${endpoint} ${JSON.stringify(where)}: ${JSON.stringify(res.body)}`);
        }
      }
    });

    it("gives a member of the public's number to headquarters only, and the story to no other division", async () => {
      const numberOf = async (key: string) =>
        (await timeline(key, alertId)).entries.find((e) => e.kind === 'same_fire')?.by?.mobile;
      assert.equal(await numberOf(await t.keyOf('hq')), '9800000001');
      assert.equal(await numberOf(await t.keyOf('guard')), undefined);
      // Entry 5 is the oldest, the guard's own report: a staff number stays visible to a guard,
      // while the public reporter's is left out.
      assert.equal((await timeline(await t.keyOf('guard'), alertId)).entries[5].by?.mobile, DEMO_MOBILES.guard);
      // To a guard of another division the alert looks as if it did not exist: 404, not 403.
      assert.deepEqual(await timeline(kalindiKey, alertId), { statusCode: 404, entries: [] });
    });

    it('tells an imported detection with its source row, and where any other alert came from', async () => {
      const csv =
        'latitude,longitude,brightness,scan,track,acq_date,acq_time,satellite,confidence,version,bright_t31,frp,daynight\n' +
        '26.7921,81.0508,331.4,1.1,1.0,2026-03-01,0412,A,83,6.1NRT,301.2,17.9,D\n';
      // One minute after the last step of the set-up, so the import is at 15:36. The expected
      // imported_at depends on no earlier test having moved the clock.
      t.clock.now += MINUTE;
      const counts = await importFireDetections(
        t.db,
        parseFirmsCsv(csv),
        configuredBoundaryIndex(t.settings),
        t.clock.now,
      );
      assert.equal(counts.imported, 1);
      const row = await t.db.get<{ alert_id: number }>("SELECT alert_id FROM alerts WHERE source = 'firms'");
      const { entries } = await timeline(await t.keyOf('hq'), Number(row!.alert_id));
      // The acquisition time 0412 is UTC and becomes 09:42 in Asia/Kolkata, five and a half hours
      // later; it is the entry's time, while the import time stands apart. The source row keeps
      // the CSV text, so scan is '1.1', whereas frp is the number 17.9.
      assert.deepEqual(
        entries.map(({ kind, datetime, imported_at, satellite, confidence, frp, source_row }) => ({
          kind,
          datetime,
          imported_at,
          satellite,
          confidence,
          frp,
          version: (source_row as Record<string, string>).version,
          scan: (source_row as Record<string, string>).scan,
        })),
        [
          {
            kind: 'import',
            datetime: '2026-03-01 09:42:00',
            imported_at: '2026-03-01 15:36:00',
            satellite: 'A',
            confidence: '83',
            frp: 17.9,
            version: '6.1NRT',
            scan: '1.1',
          },
        ],
      );
      // A demo alert: where it came from, then its changes.
      const demo = await timeline(await t.keyOf('hq'), 1);
      // No test has changed alert 1 so far, so its story is the one "raised" entry.
      assert.deepEqual(
        demo.entries.map((e) => [e.kind, e.source]),
        [['raised', 'demo']],
      );
    });

    describe('copies of its photos', () => {
      it('makes a small thumbnail once and serves it again', async () => {
        const { entries } = await timeline(await t.keyOf('forester'), alertId);
        const photo = entries[5].photos[0];
        assert.equal(photo.display_url, photo.url, 'a JPEG is shown as it is');
        // Counted before the first request, so that the thumbnail's own media row shows up as
        // exactly one more.
        const mediaBefore = await count(t.db, 'media');
        // Two requests at the same time for a thumbnail not yet made: both must succeed with the
        // same bytes and still leave one stored copy.
        const [first, second] = await Promise.all([fetch(photo.thumb_url), fetch(photo.thumb_url)]);
        assert.deepEqual(
          [first.statusCode, second.statusCode, first.headers['content-type']],
          [200, 200, 'image/jpeg'],
        );
        assert.equal(sha256Of(first.rawPayload), sha256Of(second.rawPayload));
        const seen = await describePicture(first.rawPayload);
        // 1600 by 1200 divided by five: the proportions are kept.
        assert.deepEqual([seen.format, seen.width, seen.height], ['jpeg', 320, 240]);
        assert.ok(
          first.rawPayload.length < reportPhoto.length / 20,
          `${first.rawPayload.length} of ${reportPhoto.length}`,
        );
        assert.equal(await count(t.db, 'media'), mediaBefore + 1);
        // This counts the whole table, so the test has to run before the others that ask for
        // copies.
        assert.equal(await count(t.db, 'photo_variants'), 1);
        const again = await fetch(photo.thumb_url);
        assert.equal(sha256Of(again.rawPayload), sha256Of(first.rawPayload));
        assert.equal(await count(t.db, 'media'), mediaBefore + 1);
      });

      it('refuses a file that is no picture after all, once and for all, and an address it did not sign', async () => {
        const { entries } = await timeline(await t.keyOf('hq'), alertId);
        // The public report's image: its head passed as a JPEG on upload, but it cannot be read as
        // a picture when a thumbnail is wanted.
        const notAPicture = entries.find((e) => e.kind === 'same_fire')!.photos[0];
        for (let i = 0; i < 2; i++) {
          const res = await fetch(notAPicture.thumb_url);
          assert.deepEqual([res.statusCode, res.json().msg], [415, 'The file is not a picture that can be shown']);
        }
        const recorded = await t.db.all<{ media_id: number | null }>(
          'SELECT media_id FROM photo_variants WHERE problem IS NOT NULL',
        );
        // Two requests leave a single row, with its problem noted and no media file: the failure
        // is remembered, not recorded anew.
        assert.deepEqual(recorded, [{ media_id: null }]);
        const [file, query] = notAPicture.thumb_url.split('?');
        // The thumbnail path of another photo, to be joined with this photo's query: a signature
        // must not carry over from one file to another.
        const other = entries[0].photos[0].url.split('?')[0].replace('media/', 'media/thumb/');
        // Another file under this signature, a changed signature, and a copy size that does not
        // exist. The empty message of the last means that its wording is not checked, just its
        // status of 400 or 403.
        const refused: [string, string][] = [
          [`${other}?${query}`, 'The photo address is not valid'],
          [`${file}?${query.replace(/signature=[\w-]+/, 'signature=AAAA')}`, 'The photo address is not valid'],
          [`${file.replace('/thumb/', '/large/')}?${query}`, ''],
        ];
        for (const [url, msg] of refused) {
          const res = await fetch(url);
          assert.ok(res.statusCode === 403 || res.statusCode === 400, `${url}: ${res.statusCode}`);
          if (msg) assert.equal(res.json().msg, msg);
        }
        // The addresses in entries were signed before this jump, so 40 minutes later they are past
        // their time. The clock stays ahead, and the next test reads a new history for fresh
        // addresses.
        t.clock.now += 40 * MINUTE;
        const late = await fetch(entries[0].photos[0].thumb_url);
        assert.deepEqual(
          [late.statusCode, late.json().msg],
          [403, 'The photo address has expired; read the history again'],
        );
      });

      it('gives a HEIC picture a JPEG to show, and its thumbnail from it', async () => {
        const heicAlert = await t.db.get<{ alert_id: number }>(
          "INSERT INTO alerts (status, verified, lat, lng, raised_at, division, division_key) VALUES ('yellow', 0, 26.8467, 80.9462, ?, 'Brandor', 'BRANDOR') RETURNING alert_id",
          [t.clock.now],
        );
        const id = Number(heicAlert!.alert_id);
        const res = await sendAction(
          t,
          'confirm_yellow_alert.php',
          { alert_id: String(id), auth_key: await t.keyOf('guard'), decision: 'yes_forest_fire', remarkText: 'Seen' },
          { data: TWO_TONE_HEIC, type: 'image/heic', name: 'IMG_0001.HEIC' },
        );
        assert.equal(res.statusCode, 200, JSON.stringify(res.body));
        // The newest entry of this new alert is the confirmation just sent, with its one photo.
        const [photo] = (await timeline(await t.keyOf('guard'), id)).entries[0].photos;
        assert.equal(photo.type, 'image/heic');
        assert.notEqual(photo.display_url, photo.url);
        const display = await fetch(photo.display_url);
        assert.deepEqual([display.statusCode, display.headers['content-type']], [200, 'image/jpeg']);
        const shown = await describePicture(display.rawPayload);
        assert.deepEqual([shown.format, shown.width, shown.height], ['jpeg', 96, 64]);
        // Compares colour channels with a tolerance of 24, since JPEG does not keep colours
        // exactly: for an expected 220, values from 196 to 244 pass.
        const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 24);
        assert.ok(near(shown.pixel, [220, 40, 90]), `top left ${shown.pixel}`);
        // The point (80, 50) lies near the bottom right of the 96 by 64 picture, in its second
        // colour. Checking both corners shows that the picture was really decoded and is the right
        // way round.
        assert.ok(near((await describePicture(display.rawPayload, { x: 80, y: 50 })).pixel, [30, 200, 90]));
        const thumb = await fetch(photo.thumb_url);
        assert.equal(thumb.statusCode, 200);
        assert.equal((await describePicture(thumb.rawPayload)).width, 96, 'a small picture is not enlarged');
        // The original address still gives the HEIC file byte for byte; the JPEG copies do not
        // replace it.
        const full = await fetch(photo.url);
        assert.equal(sha256Of(full.rawPayload), sha256Of(TWO_TONE_HEIC));
      });
    });
  });
}
