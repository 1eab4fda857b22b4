/** "get_alert_history.php" and the photo addresses it gives: who may read them, and what they hold. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createAuthKey } from '../src/domain/sessions';
import { findUserByMobile } from '../src/domain/users';
import { addKalindiGuard, newAlert, NO_REPORT, sendAction, sha256Of } from './alertActionsSupport';
import { DEMO_MOBILES, startAlertsApp, type AlertsTestApp } from './alertsSupport';
import { DIALECTS, form } from './helpers';
import { fileOf, HEADS } from './mediaFixtures';

const MINUTE = 60_000;

/**
 * One photo entry of the history answer; `url` is relative to /api/ and carries its own expiry and
 * signature.
 */
interface Photo {
  field: string;
  url: string;
  sha256: string;
  bytes: number;
  type: string;
}

for (const dialect of DIALECTS) {
  describe(`alert history (${dialect})`, () => {
    let t: AlertsTestApp;
    let kalindiKey: string;
    let alertId: number;
    // The two photos differ in type and size, so an answer that swapped them would fail on type,
    // length and hash.
    const yellowPhoto = fileOf(HEADS.jpeg, 120_000);
    const verifyPhoto = fileOf(HEADS.png, 60_000);

    // Returns the status code with the parsed body, so that a test can compare two answers as a
    // whole, as the unknown-alert test does.
    const history = async (key: string, id: string) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/get_alert_history.php',
        payload: form({ auth_key: key, alert_id: id }),
      });
      return { statusCode: res.statusCode, body: res.json() };
    };
    // Sends no auth key: the query string of the address is all that admits the reader.
    const fetchPhoto = (url: string) => t.app.inject({ method: 'GET', url: `/api/${url}` });

    before(async () => {
      t = await startAlertsApp(dialect);
      // addKalindiGuard gives a mobile number, while a key is made for a user id, hence the lookup
      // in between.
      const kalindi = (await findUserByMobile(t.db, await addKalindiGuard(t.db)))!;
      kalindiKey = await createAuthKey(t.db, kalindi.id, t.clock.now);

      // A yellow alert confirmed by the guard, held, closed without a photo, and verified by the forester.
      alertId = await newAlert(t.db, 'yellow');
      const id = String(alertId);
      const guard = await t.keyOf('guard');
      // The order is fixed, because each request needs the status the one before it left: yellow,
      // active, being_held, closed, then closed and verified. Steps without a photo carry
      // undefined.
      const steps: [string, Record<string, string>, Buffer | undefined][] = [
        [
          'confirm_yellow_alert.php',
          {
            alert_id: id,
            auth_key: guard,
            mobile_number: DEMO_MOBILES.guard,
            decision: 'yes_forest_fire',
            remarkText: 'Flames',
          },
          yellowPhoto,
        ],
        ['changeAlertStatus.php', { alert_id: id, auth_key: guard, phone_number: DEMO_MOBILES.guard }, undefined],
        [
          '_close_fire.php',
          { area_burnt: '1 ha', fireCategory: 'ForestFire', alert_id: id, auth_key: guard },
          undefined,
        ],
        [
          'verify_closed_alert.php',
          { alert_id: id, auth_key: await t.keyOf('forester'), confirmation: 'yes_closed', lat: '26.8', lng: '80.9' },
          verifyPhoto,
        ],
      ];
      for (const [endpoint, fields, photo] of steps) {
        // The clock moves before the request, so each change gets a time of its own and the first
        // is stamped one minute after the start.
        t.clock.now += MINUTE;
        const res = await sendAction(t, endpoint, fields, photo && { data: photo });
        // Stopping at the first refused step names the endpoint at fault; otherwise the later
        // steps would fail only because the alert is in the wrong status.
        assert.equal(res.statusCode, 200, `${endpoint}: ${JSON.stringify(res.body)}`);
      }
    });
    after(() => t.cleanup());

    it('gives each change with what it carried, who made it, when, and its photos', async () => {
      const res = await history(await t.keyOf('ranger'), String(alertId));
      assert.equal(res.statusCode, 200, JSON.stringify(res.body));
      // `history` has to be renamed here: a constant of that name in this scope would hide the
      // helper, and the call above would then fail for using it before its declaration.
      const { status, alert_id, alert, history: entries } = res.body;
      assert.deepEqual(
        { status, alert_id, alert },
        { status: 'success', alert_id: alertId, alert: { alert_id: alertId, status: 'closed', verified: 1 } },
      );
      // The clock started at 10:00 UTC (15:30 in Asia/Kolkata) and moved a minute before each step.
      const expected = [
        [
          'confirm_yellow',
          'yellow',
          0,
          'active',
          0,
          'Demo Guard',
          '2026-03-01 15:31:00',
          { decision: 'yes_forest_fire', remark: 'Flames' },
        ],
        ['being_held', 'active', 0, 'being_held', 0, 'Demo Guard', '2026-03-01 15:32:00', {}],
        [
          'close_fire',
          'being_held',
          0,
          'closed',
          0,
          'Demo Guard',
          '2026-03-01 15:33:00',
          { category: 'ForestFire', area_burnt: '1 ha' },
        ],
        [
          'verify_closed',
          'closed',
          0,
          'closed',
          1,
          'Demo Forester',
          '2026-03-01 15:34:00',
          { confirmation: 'yes_closed', lat: 26.8, lng: 80.9 },
        ],
      ] as const;
      // Ids are not predictable, so only their type is compared, and photos are reduced to a count
      // here and checked one by one below. The comparison is strict, so an unexpected extra field
      // in an entry fails too.
      assert.deepEqual(
        entries.map((e: Record<string, unknown>) => ({
          ...e,
          id: typeof e.id,
          photos: (e.photos as unknown[]).length,
        })),
        expected.map(([action, fromStatus, fromVerified, toStatus, toVerified, userName, datetime, report], i) => ({
          ...NO_REPORT,
          ...report,
          id: 'number',
          action,
          from_status: fromStatus,
          from_verified: fromVerified,
          to_status: toStatus,
          to_verified: toVerified,
          user_name: userName,
          datetime,
          photos: i === 0 || i === 3 ? 1 : 0,
        })),
      );
      const photos: [Photo, Buffer, string][] = [
        [entries[0].photos[0], yellowPhoto, 'image/jpeg'],
        [entries[3].photos[0], verifyPhoto, 'image/png'],
      ];
      for (const [photo, data, type] of photos) {
        // The address differs from run to run, so it is blanked on both sides. The key must stay
        // in both objects, because a strict comparison tells an undefined property from a missing
        // one.
        assert.deepEqual(
          { ...photo, url: undefined },
          { field: 'incident_image', url: undefined, sha256: sha256Of(data), bytes: data.length, type },
        );
        // The name in the address is 36 hexadecimal characters and hyphens plus an extension, so
        // it shows neither the alert id nor the name of the uploaded file.
        assert.match(photo.url, /^media\/[0-9a-f-]{36}\.(jpg|png)\?expires=\d+&signature=[\w-]{43}$/);
        const got = await fetchPhoto(photo.url);
        assert.equal(got.statusCode, 200);
        assert.equal(got.headers['content-type'], type);
        // Hashing the raw bytes received shows that the photo comes back exactly as it was
        // uploaded.
        assert.equal(sha256Of(got.rawPayload), sha256Of(data));
        // `private` keeps shared caches from storing the photo; the number of seconds is left
        // open.
        assert.match(String(got.headers['cache-control']), /^private, max-age=\d+$/);
      }
    });

    it('is read by headquarters and by the alert division; another division gets what an unknown alert gets', async () => {
      for (const role of ['hq', 'guard', 'mcr', 'forester'] as const) {
        assert.equal((await history(await t.keyOf(role), String(alertId))).statusCode, 200, role);
      }
      // This answer for an id with no alert is the yardstick for the next check.
      const unknown = await history(kalindiKey, '999999');
      assert.deepEqual(unknown, {
        statusCode: 404,
        body: { status: 'failed', msg: 'Alert not found', message: 'Alert not found' },
      });
      // Status code and complete body must equal those for an unknown id, so a user of another
      // division cannot learn from the answer that the alert exists.
      assert.deepEqual(await history(kalindiKey, String(alertId)), unknown);
      // Missing or malformed fields give 400 and a key that is not live gives 401. The id "1 OR
      // 1=1" starts with a digit, so it also shows that the field is not cut down to its leading
      // number.
      const refusals: [string, Record<string, string>, number, string][] = [
        ['no alert id', { auth_key: kalindiKey }, 400, 'Missing field: alert_id'],
        [
          'an alert id that is no number',
          { auth_key: kalindiKey, alert_id: '1 OR 1=1' },
          400,
          'Field alert_id must be an alert number',
        ],
        ['no key', { alert_id: String(alertId) }, 400, 'Missing field: auth_key'],
        ['a key that is not live', { auth_key: 'nope', alert_id: String(alertId) }, 401, 'Invalid or expired auth key'],
      ];
      for (const [name, fields, code, msg] of refusals) {
        const res = await t.app.inject({ method: 'POST', url: '/api/get_alert_history.php', payload: form(fields) });
        assert.deepEqual([res.statusCode, res.json().msg], [code, msg], name);
      }
    });

    it('serves a photo only by an address it signed, until the address expires', async () => {
      // A minute into a five-minute window of expiry times.
      t.clock.now = Math.ceil(t.clock.now / (5 * MINUTE)) * 5 * MINUTE + MINUTE;
      const { body } = await history(await t.keyOf('hq'), String(alertId));
      const url: string = body.history[0].photos[0].url;
      const [file, query] = url.split('?');
      const params = new URLSearchParams(query);
      // The file part of the other photo, from the verification step, to be joined with the query
      // signed for the first one.
      const other: string = body.history[3].photos[0].url.split('?')[0];
      // Works on a copy of the signed parameters, so each case changes only what it names and
      // `params` keeps the original expiry for later.
      const forged = (changes: Record<string, string>) => {
        const p = new URLSearchParams(params);
        for (const [k, v] of Object.entries(changes)) p.set(k, v);
        return p.toString();
      };
      // Each case breaks one part of a valid address, which shows that the signature covers both
      // the file and the expiry. The false signature has the 43 characters of a real one, so its
      // length alone cannot be the reason for the refusal. The encoded slash in the last path
      // tests a name that leads out of the media folder.
      const refused: [string, string, number, string][] = [
        ['no signature', file, 403, 'The photo address is not valid'],
        ['a signature of another photo', `${other}?${query}`, 403, 'The photo address is not valid'],
        [
          'a later expiry',
          `${file}?${forged({ expires: String(Number(params.get('expires')) + MINUTE) })}`,
          403,
          'The photo address is not valid',
        ],
        [
          'a changed signature',
          `${file}?${forged({ signature: 'A'.repeat(43) })}`,
          403,
          'The photo address is not valid',
        ],
        ['a path out of the folder', `media/..%2fforestfire.db?${query}`, 403, 'The photo address is not valid'],
      ];
      for (const [name, address, code, msg] of refused) {
        const res = await fetchPhoto(address);
        assert.deepEqual([res.statusCode, res.json().msg], [code, msg], name);
      }
      // Addresses last 15 to 20 minutes; a read within the same window gives the same address.
      const expires = Number(params.get('expires'));
      // From 10:06, 19 minutes lead to 10:25, which lies on a five-minute boundary.
      assert.equal(expires - t.clock.now, 19 * MINUTE);
      t.clock.now += 2 * MINUTE;
      const again = await history(await t.keyOf('hq'), String(alertId));
      // At 10:08 the window is still the one from 10:05 to 10:10, so the address is identical and
      // a client can reuse a photo it has cached under it.
      assert.equal(again.body.history[0].photos[0].url, url);
      t.clock.now = expires;
      assert.equal((await fetchPhoto(url)).statusCode, 200, 'still valid at its expiry time');
      // The limit is inclusive: the address works at the expiry millisecond and is refused one
      // millisecond later, with a message that tells the client how to get a new one.
      t.clock.now = expires + 1;
      const expired = await fetchPhoto(url);
      assert.deepEqual(
        [expired.statusCode, expired.json().msg],
        [403, 'The photo address has expired; read the history again'],
      );
      // Only the address ran out, not the photo: reading the history again in a later window signs
      // a new address for the same file.
      const fresh: string = (await history(await t.keyOf('hq'), String(alertId))).body.history[0].photos[0].url;
      assert.notEqual(fresh, url);
      assert.equal((await fetchPhoto(fresh)).statusCode, 200);
    });
  });
}
