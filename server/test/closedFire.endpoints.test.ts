/*
 * Sends close-fire rows as multipart uploads to a running app, once per SQL dialect, and compares
 * each answer with what the database then holds. A row can close its alert, be added to one
 * already closed, be kept for review, or be refused with nothing stored. The tests of a dialect
 * share one app and its data, so they change different alerts (2, 3 and 8) and compare counts with
 * those taken beforehand instead of expecting empty tables.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { alertState, historyCount, startAlertsApp, type AlertsTestApp } from './alertsSupport';
import { DIALECTS } from './helpers';
import { fileOf, HEADS } from './mediaFixtures';
import { count, mediaState, photo, send, type Part } from './uploadSupport';

const CLOSED_FIRE = '/api/closed_fire.php';

/** A close-fire row's upload, fields in the order the app sends them. */
const rowParts = (alertId: number | string, image: Buffer | null = photo(alertId.toString().length * 7)): Part[] => [
  ['message', 'fire put out with beaters'],
  ...(image ? ([['image', image, 'close_1.jpg']] as Part[]) : []),
  ['alert_id', String(alertId)],
  ['mobile', '9000000001'],
  ['category', 'Ground fire'],
  ['area_burnt', '2.5'],
  ['timestamp', '2026-03-01 09:30:00'],
];

for (const dialect of DIALECTS) {
  describe(`"closed_fire.php" (${dialect})`, () => {
    let t: AlertsTestApp;
    before(async () => {
      t = await startAlertsApp(dialect);
    });
    after(() => t.cleanup());

    test('a close-fire row closes its alert through the close-fire rules, and is stored with the change', async () => {
      const res = await send(t.app, CLOSED_FIRE, rowParts(2), { bearer: await t.keyOf('guard') });
      assert.deepEqual([res.statusCode, res.body.status, res.body.msg], [200, 'success', 'Alert 2 is now closed']);
      assert.deepEqual(res.body.alert, { alert_id: 2, status: 'closed', verified: 0 });
      assert.deepEqual(await alertState(t.db, 2), { status: 'closed', verified: 0 });
      assert.equal(await historyCount(t.db, 2), 1);
      // The row is looked up by the `report_id` from the answer, which also proves that the id
      // handed to the client is the stored one.
      const row = await t.db.get<{ outcome: string; user_id: number; area_burnt: string; photo_media_id: number }>(
        'SELECT outcome, user_id, area_burnt, photo_media_id FROM closed_fire_reports WHERE id = ?',
        [res.body.report_id as number],
      );
      assert.deepEqual(row && [row.outcome, row.area_burnt], ['closed', '2.5']);
      // The link is checked from both ends: the report holds the photo's id, and the media row
      // names the table that owns it.
      const media = await t.db.get<{ owner_type: string }>('SELECT owner_type FROM media WHERE id = ?', [
        row!.photo_media_id,
      ]);
      assert.equal(media?.owner_type, 'closed_fire_reports');

      // The same report from a second device, or the row of a device that never got the first answer.
      const later = await send(t.app, CLOSED_FIRE, rowParts(2), { bearer: await t.keyOf('mcr') });
      assert.deepEqual(
        [later.statusCode, later.body.msg],
        [200, 'Alert 2 was already closed; the report is kept with it'],
      );
      assert.equal(await historyCount(t.db, 2), 1);
    });

    test('a repeated Idempotency-Key gets the first answer and changes nothing more', async () => {
      const opts = { bearer: await t.keyOf('guard'), idempotencyKey: 'install-1:existing_fire_report:3:c.jpg' };
      // Earlier tests have already stored photos in this app, so only the difference counts: two
      // uploads, one more stored file.
      const storedBefore = (await mediaState(t)).stored.length;
      const first = await send(t.app, CLOSED_FIRE, rowParts(3), opts);
      const again = await send(t.app, CLOSED_FIRE, rowParts(3), opts);
      assert.equal(first.body.msg, 'Alert 3 is now closed');
      assert.deepEqual([again.body, again.replayed], [first.body, true]);
      assert.equal(await historyCount(t.db, 3), 1);
      assert.equal((await mediaState(t)).stored.length, storedBefore + 1);
    });

    test('a row without a valid auth key is kept for review and leaves the alert alone', async () => {
      // Puts the alert into a known open state, so that finding it still active at the end shows
      // neither upload closed it.
      await t.db.run("UPDATE alerts SET status = 'active' WHERE alert_id = 8");
      // `undefined` sends no bearer at all, the other value a key nobody holds; both must get the
      // same answer.
      for (const bearer of [undefined, 'revoked-or-unknown']) {
        const res = await send(t.app, CLOSED_FIRE, rowParts(8), bearer ? { bearer } : {});
        assert.deepEqual([res.statusCode, res.body.status, res.body.review], [200, 'success', true]);
        assert.equal(
          res.body.msg,
          'Report received and kept for review by headquarters: no valid auth key of a signed-in user',
        );
      }
      assert.deepEqual(await alertState(t.db, 8), { status: 'active', verified: 0 });
    });

    test('refusals answer a failure status with the message as error, and keep nothing', async () => {
      const before = [await count(t.db, 'closed_fire_reports'), await count(t.db, 'media')];
      const guard = await t.keyOf('guard');
      // Each row holds name, parts, bearer, status and message. Alert 12 is the target wherever
      // the alert is not the point of the case, so the refusal comes from the one thing varied,
      // such as the forester's key or the absent image.
      const cases: [string, Part[], string, number, string][] = [
        [
          'no right to close',
          rowParts(12),
          await t.keyOf('forester'),
          403,
          'Not allowed: only a forest guard, mcr user or headquarters user can close a fire',
        ],
        ['a yellow alert', rowParts(1), guard, 409, 'Cannot change a yellow alert to closed'],
        ['an unknown alert', rowParts(999999), guard, 404, 'Alert not found'],
        ['not an alert number', rowParts('12a'), guard, 400, 'Field alert_id must be an alert number'],
        ['no photo part', rowParts(12, null), guard, 400, 'Missing file: image'],
        [
          'not a picture',
          rowParts(12, fileOf(HEADS.text, 500)),
          guard,
          415,
          'Field image must hold a JPEG, PNG, WebP or HEIC/HEIF picture',
        ],
      ];
      for (const [name, parts, bearer, statusCode, message] of cases) {
        const res = await send(t.app, CLOSED_FIRE, parts, { bearer });
        // The same text is expected in `msg` and `error`, so a client reading either field gets
        // the reason.
        assert.deepEqual(
          [res.statusCode, res.body.status, res.body.msg, res.body.error],
          [statusCode, 'failed', message, message],
          name,
        );
      }
      assert.deepEqual([await count(t.db, 'closed_fire_reports'), await count(t.db, 'media')], before);
      // Several of the refused requests did carry a file, so an upload dropped without cleaning up
      // would be listed here.
      assert.deepEqual((await mediaState(t)).temporary, []);
      assert.deepEqual(await alertState(t.db, 12), { status: 'being_held', verified: 0 });
    });
  });
}
