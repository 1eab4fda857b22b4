/*
 * Checks the announcement store directly on the database, without the HTTP app, once per dialect.
 * The set-up migrates an empty database, loads the demo data and adds a user of a second division
 * and some media rows. The tests then create announcements, replace their staged photos inside
 * transactions, and read the rows back. They share that database, but a test that needs an
 * announcement creates its own, so none relies on another's rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { migrate } from '../src/db';
import { actorFromUser, type Actor } from '../src/domain/alerts/actor';
import {
  createAnnouncement,
  divisionToFile,
  findAnnouncement,
  photosOfAnnouncement,
  replaceActivityPhotos,
} from '../src/domain/announcements/store';
import { loadDemoData } from '../src/domain/demo';
import { addUser, findUserByMobile } from '../src/domain/users';
import { DIALECTS, emptyDb, type TestDb } from './helpers';

/**
 * A fixed time passed in as "now", so that stored times can be compared exactly, such as T0 + 2
 * after the second photo call.
 */
const T0 = Date.parse('2026-03-01T10:00:00Z');

for (const dialect of DIALECTS) {
  describe(`announcements (${dialect})`, () => {
    let t: TestDb;
    // Empty until the set-up fills it, hence the cast: the actors can be read inside tests, but
    // not while the suite is being declared.
    const actor = {} as Record<'guard' | 'forester' | 'hq' | 'kalindi', Actor>;
    before(async () => {
      t = await emptyDb(dialect);
      await migrate(t.db);
      await loadDemoData(t.db, T0);
      for (const [role, mobile] of [
        ['guard', '9000000001'],
        ['forester', '9000000002'],
        ['hq', '9000000004'],
      ] as const) {
        actor[role] = actorFromUser((await findUserByMobile(t.db, mobile))!);
      }
      // An actor outside Brandor, needed to show refusals across divisions.
      const k = await addUser(t.db, {
        name: 'Kalindi Guard',
        mobile: '9000000100',
        userType: 'OfficeStaff',
        division: 'Kalindi',
        designation: 'Forest Guard',
      });
      actor.kalindi = actorFromUser(k);
      // Fixed ids for the photos that the tests name by number: 1 and 2 at creation, 11 and then
      // 21 to 23 for the two photo calls, 5 for the permission test.
      for (const id of [1, 2, 5, 11, 21, 22, 23]) {
        await t.db.run(
          `INSERT INTO media (id, stored_name, field, kind, mime, bytes, sha256, created_at)
           VALUES (?, ?, 'image', 'jpeg', 'image/jpeg', 3, ?, ?)`,
          [id, `photo-${id}.jpg`, `sha-${id}`, T0],
        );
      }
    });
    after(() => t.cleanup());

    // Place, form and located position hold different values on purpose, so a test can tell which
    // of them a column was filled from. The announcement is filed under Brandor whoever creates
    // it, which the last test uses.
    const create = (by: Actor, photos = [{ role: 'before', media_id: 1 }]) =>
      t.db.transaction((tx) =>
        createAnnouncement(tx, {
          actor: by,
          place: { division: 'Brandor', rangeName: 'typed range', beatName: 'typed beat' },
          form: { division: 'brandor ', rangeName: 'typed range', beatName: 'typed beat' },
          located: { division: 'Brandor', rangeName: 'Dhanpur', beatName: 'Dudhi' },
          description: 'clearing the fire line',
          activityType: 'clean_up_activity',
          stage: 'before',
          latitude: 26.8467,
          longitude: 80.9462,
          photos,
          now: T0,
        }),
      );

    test('each photo call replaces the staged photos and records the stage; the first photos stay', async () => {
      const id = await create(actor.guard, [
        { role: 'before', media_id: 1 },
        { role: 'second', media_id: 2 },
      ]);
      const row = await findAnnouncement(t.db, id);
      // The typed names stay beside the located ones: range_name is "typed range",
      // located_range_name "Dhanpur", and form_division keeps its trailing space. Without a row,
      // "row &&" gives no array and the comparison fails.
      assert.deepEqual(
        row && [
          row.division,
          row.division_key,
          row.range_name,
          row.form_division,
          row.located_range_name,
          row.stage,
          row.creator_name,
        ],
        ['Brandor', 'BRANDOR', 'typed range', 'brandor ', 'Dhanpur', 'before', 'Demo Guard'],
      );
      const call = (photos: { role: string; media_id: number }[], stage: string, at: number) =>
        t.db.transaction((tx) =>
          replaceActivityPhotos(tx, { announcementId: id, actor: actor.guard, stage, photos, now: at }),
        );

      // Nothing is replaced, although photos 1 and 2 exist: photos given at creation do not count
      // as staged.
      assert.deepEqual(await call([{ role: 'during_1', media_id: 11 }], 'during', T0 + 1), {
        ok: true,
        replacedMediaIds: [],
      });
      const second = await call(
        [
          { role: 'during_1', media_id: 21 },
          { role: 'during_2', media_id: 22 },
          { role: 'after', media_id: 23 },
        ],
        'after',
        T0 + 2,
      );
      // The whole earlier set goes, here media 11, and its id is handed back to the caller.
      assert.deepEqual(second, { ok: true, replacedMediaIds: [11] });
      // Sorted, so that the check does not depend on the order in which the store returns photos.
      // The roles of the first photos, 1 and 2, are still there.
      assert.deepEqual((await photosOfAnnouncement(t.db, id)).map((p) => `${p.role}:${p.media_id}`).sort(), [
        'after:23',
        'before:1',
        'during_1:21',
        'during_2:22',
        'second:2',
      ]);
      const after = await findAnnouncement(t.db, id);
      assert.deepEqual(after && [after.stage, Number(after.updated_at)], ['after', T0 + 2]);
    });

    test('an activity is filed under the division chosen: headquarters any listed one, others their own only', async () => {
      const OWN_ONLY = 'Not allowed: you may file activities for your own division only';
      // Case and outer spaces do not matter, nor does the hyphen in "Forest-Head Quarter"; the
      // answer has the listed spelling. A listed division that is not the guard's own gives 403;
      // an unknown or blank one gives 400. The name with quotes and SQL in it is just one more
      // unknown name.
      const cases: [Actor, string, Awaited<ReturnType<typeof divisionToFile>>][] = [
        [actor.guard, 'Brandor', { ok: true, division: 'Brandor' }],
        [actor.guard, '  brandor ', { ok: true, division: 'Brandor' }],
        [actor.guard, 'Sonagiri', { ok: false, status: 403, msg: `${OWN_ONLY} (Brandor)` }],
        [actor.kalindi, 'Kalindi', { ok: true, division: 'Kalindi' }],
        [actor.hq, 'sonagiri', { ok: true, division: 'Sonagiri' }],
        [actor.hq, 'Forest-Head Quarter', { ok: true, division: 'FOREST HEAD QUARTER' }],
        [
          actor.hq,
          "Brandor'; DROP TABLE announcements; --",
          { ok: false, status: 400, msg: `Unknown division "Brandor'; DROP TABLE announcements; --"` },
        ],
        [actor.guard, '   ', { ok: false, status: 400, msg: 'Field division is required: choose the division' }],
      ];
      for (const [who, chosen, expected] of cases) {
        assert.deepEqual(await divisionToFile(t.db, who, chosen), expected, `${who.name}: ${chosen}`);
      }
    });

    test('the creator, their division and headquarters may add photos; others are refused', async () => {
      const id = await create(actor.guard);
      // Adds the same photo for whichever actor is given; without an id it goes to the guard's
      // announcement created above.
      const by = (who: Actor, announcementId = id) =>
        t.db.transaction((tx) =>
          replaceActivityPhotos(tx, {
            announcementId,
            actor: who,
            stage: 'during',
            photos: [{ role: 'during_1', media_id: 5 }],
            now: T0,
          }),
        );
      for (const who of [actor.guard, actor.forester, actor.hq]) assert.equal((await by(who)).ok, true, who.name);
      // An existing announcement of another division gives "forbidden", whereas an unknown id
      // gives "not_found".
      assert.deepEqual(await by(actor.kalindi), {
        ok: false,
        code: 'forbidden',
        msg: 'Not allowed: the announcement belongs to another division',
      });
      assert.deepEqual(await by(actor.guard, 999999), { ok: false, code: 'not_found', msg: 'Announcement not found' });

      // This one is filed under Brandor too, so the Kalindi guard's right can come only from
      // having created it.
      const own = await create(actor.kalindi);
      assert.equal((await by(actor.kalindi, own)).ok, true, 'a creator keeps the right outside their division');
    });
  });
}
