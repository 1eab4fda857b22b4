/*
 * Sends create calls and photo calls to a started app, once per dialect, and checks the answer,
 * the database rows and the stored media together. Two builders turn a few values into multipart
 * parts; their defaults make an acceptable call, so a test overrides just what it is about. The
 * tests of one dialect share one app, database and media store and leave their announcements
 * behind. For that reason the totals are compared with a count read shortly before, not with fixed
 * numbers. A second user from another division exists for the refusal that depends on ownership.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createAuthKey } from '../src/domain/sessions';
import { addUser } from '../src/domain/users';
import { startAlertsApp, type AlertsTestApp } from './alertsSupport';
import { DIALECTS } from './helpers';
import { fileOf, HEADS } from './mediaFixtures';
import { count, mediaState, photo, send, type Part } from './uploadSupport';

const CREATE = '/api/announcements/create.php';
const PHOTOS = '/api/announcements/update_activity_photos.php';

/** A create call as the app sends it: fields in order, then `image` and `image2` when present. */
function createParts(
  o: { division?: string; type?: string; lat?: string; lng?: string; stage?: string; images?: Buffer[] } = {},
): Part[] {
  // The default fills in only for a missing first element, so a call without `images`, or with an
  // empty array, sends photo(1) and no `image2`. With [photo(21), photo(22)] both parts go out.
  const [image = photo(1), image2] = o.images ?? [];
  return [
    ['division', o.division ?? 'Brandor'],
    ['range_name', 'typed range'],
    ['beat_name', 'typed beat'],
    ['description', 'Fire line cleared along the road'],
    ['latitude', o.lat ?? '26.8467'],
    ['longitude', o.lng ?? '80.9462'],
    ['activity_type', o.type ?? 'control_burning'],
    ['stage', o.stage ?? 'before'],
    ['image', image, 'before_1.jpg'],
    ...(image2 ? ([['image2', image2, 'second_1.jpg']] as Part[]) : []),
  ];
}

/**
 * Field names come from the position: two buffers become during_1 and during_2. An empty `during`
 * without `after` leaves a call with no file part at all, which the "no photos" refusal needs. The
 * default type equals that of createParts, so an announcement made with defaults can be updated
 * with defaults. The `after` parameter hides the imported hook of the same name inside this
 * function.
 */
function photoParts(id: unknown, stage: string, during: Buffer[], after?: Buffer, type = 'control_burning'): Part[] {
  return [
    ['announcement_id', String(id)],
    ['stage', stage],
    ['activity_type', type],
    ...during.map((d, i): Part => [`during_${i + 1}`, d, `during_${i + 1}.jpg`]),
    ...(after ? ([['photo_after', after, 'after_1.jpg']] as Part[]) : []),
  ];
}

for (const dialect of DIALECTS) {
  describe(`announcement endpoints (${dialect})`, () => {
    // Declared inside the describe, so each dialect works on its own app and data.
    let t: AlertsTestApp;
    let otherDivisionKey: string;
    before(async () => {
      t = await startAlertsApp(dialect);
      const user = await addUser(t.db, {
        name: 'Kalindi Guard',
        mobile: '9000000100',
        userType: 'OfficeStaff',
        division: 'Kalindi',
        designation: 'Forest Guard',
      });
      // The key is dated by the app's own clock, which the tests hold, and not by the machine's
      // time.
      otherDivisionKey = await createAuthKey(t.db, user.id, t.clock.now);
    });
    after(() => t.cleanup());

    // Gives entries like "before:7", sorted by role so that the comparison does not depend on
    // insertion order. The media id is part of the text, so a photo swapped under an unchanged
    // role shows up too; tests that care only about roles cut the text at the colon.
    const rolesOf = async (id: unknown) =>
      (
        await t.db.all<{ role: string; media_id: number }>(
          'SELECT role, media_id FROM announcement_photos WHERE announcement_id = ? ORDER BY role',
          [id as number],
        )
      ).map((r) => `${r.role}:${r.media_id}`);

    test('an activity is filed as chosen and typed, where the server places it beside; each photo call replaces its staged photos', async () => {
      const bearer = await t.keyOf('guard');
      // Sent in lower case on purpose: the answer and the `division` column must hold "Brandor",
      // while `form_division` keeps "brandor" as it was typed.
      const created = await send(t.app, CREATE, createParts({ division: 'brandor' }), { bearer });
      assert.equal(created.statusCode, 200, JSON.stringify(created.body));
      const id = created.body.announcement_id;
      assert.ok(typeof id === 'number' && id > 0);
      const b = created.body;
      // The default point lies in Dhanpur / Dudhi, but the form says "typed range" and "typed
      // beat". Since the two pairs differ, the check would catch a located name written over a
      // typed one, or the reverse.
      assert.deepEqual(
        [
          b.status,
          b.division,
          b.range_name,
          b.beat_name,
          b.located_division,
          b.located_range_name,
          b.located_beat_name,
        ],
        ['success', 'Brandor', 'typed range', 'typed beat', 'Brandor', 'Dhanpur', 'Dudhi'],
      );
      const row = await t.db.get<Record<string, string>>(
        `SELECT division, range_name, beat_name, form_division, located_division, located_range_name, located_beat_name,
                activity_type, stage FROM announcements WHERE id = ?`,
        [id],
      );
      assert.deepEqual(row, {
        division: 'Brandor',
        range_name: 'typed range',
        beat_name: 'typed beat',
        form_division: 'brandor',
        located_division: 'Brandor',
        located_range_name: 'Dhanpur',
        located_beat_name: 'Dudhi',
        activity_type: 'control_burning',
        stage: 'before',
      });

      const d1 = photo(11);
      const d2 = photo(12);
      // Read after the create call, so the before photo is already in this number and only the
      // photo calls can raise it.
      const mediaBefore = await count(t.db, 'media');
      const one = await send(t.app, PHOTOS, photoParts(id, 'during', [d1]), { bearer });
      assert.deepEqual([one.statusCode, one.body.photos_during, one.body.photo_after], [200, 1, false]);
      // d1 goes out a second time, now with d2. The count reported is 2 and not 3, because this
      // call's photos take the place of the earlier ones, and across both calls the media table
      // grows by two rows for three uploads.
      const two = await send(t.app, PHOTOS, photoParts(id, 'during', [d1, d2]), { bearer });
      assert.equal(two.body.photos_during, 2);
      assert.equal(await count(t.db, 'media'), mediaBefore + 2, 'a photo sent again is not stored twice');

      // The forester finishes what the guard created, so a photo call must not be tied to the
      // creator's key.
      const done = await send(t.app, PHOTOS, photoParts(id, 'after', [d1, d2], photo(13)), {
        bearer: await t.keyOf('forester'),
      });
      assert.deepEqual([done.statusCode, done.body.stage, done.body.photo_after], [200, 'after', true]);
      // The order is that of the role texts, not of time: "after" sorts ahead of "before".
      const roles = (await rolesOf(id)).map((r) => r.split(':')[0]);
      assert.deepEqual(roles, ['after', 'before', 'during_1', 'during_2']);
      const stage = await t.db.get<{ stage: string }>('SELECT stage FROM announcements WHERE id = ?', [id]);
      assert.equal(stage?.stage, 'after');
      // Once a call has been answered, its uploads must have left the temporary area, including
      // the copies of d1 and d2 that were sent again.
      assert.deepEqual((await mediaState(t)).temporary, []);
    });

    test('an awareness meeting keeps both photos; outside every division it is filed as chosen, located nowhere', async () => {
      const bearer = await t.keyOf('guard');
      // A point that falls in no division must not fail the call: the chosen division and the
      // typed names still stand.
      const meeting = await send(
        t.app,
        CREATE,
        createParts({ type: 'awareness_meeting', images: [photo(21), photo(22)], lat: '26.72', lng: '80.33' }),
        { bearer },
      );
      assert.deepEqual(
        [meeting.statusCode, meeting.body.division, meeting.body.range_name, meeting.body.located_division],
        [200, 'Brandor', 'typed range', ''],
      );
      // The `image` part is kept under the role "before" and `image2` under "second", so the two
      // cannot displace each other.
      assert.deepEqual(
        (await rolesOf(meeting.body.announcement_id)).map((r) => r.split(':')[0]),
        ['before', 'second'],
      );
    });

    test('a repeated Idempotency-Key gets the first answer: one announcement, one stored photo', async () => {
      // Both calls use this one object, because the repeat has to carry the same user and the same
      // key as the first.
      const opts = { bearer: await t.keyOf('guard'), idempotencyKey: 'install-1:activity:loc_1_abcdef:create' };
      const before = [await count(t.db, 'announcements'), (await mediaState(t)).stored.length];
      const first = await send(t.app, CREATE, createParts({ images: [photo(31)] }), opts);
      const again = await send(t.app, CREATE, createParts({ images: [photo(31)] }), opts);
      // Equal bodies alone would not prove much; the `replayed` mark shows that the second answer
      // is the first one given again.
      assert.deepEqual([again.body, again.replayed], [first.body, true]);
      // Two calls went out, yet both numbers may rise by one only.
      assert.deepEqual(
        [await count(t.db, 'announcements'), (await mediaState(t)).stored.length],
        [before[0] + 1, before[1] + 1],
      );
    });

    test('refusals are clear and keep nothing', async () => {
      const bearer = await t.keyOf('guard');
      // Gives the photo refusals a real announcement to aim at. It must exist before the baseline
      // below is read, or it would count as a change.
      const created = await send(t.app, CREATE, createParts(), { bearer });
      const id = created.body.announcement_id;
      // The role list is included because a refused photo call could swap a photo and leave both
      // totals as they were.
      const before = [await count(t.db, 'announcements'), await count(t.db, 'media'), await rolesOf(id)];
      // Each row is name, address, parts, send options, status and message, and departs from an
      // acceptable call in one respect. Sonagiri and Atlantis show the difference between a known
      // division the user may not file for (403) and an unknown one (400).
      const cases: [string, string, Part[], Record<string, string>, number, string][] = [
        ['no credential', CREATE, createParts(), {}, 400, 'Missing the Authorization header'],
        ['a key that is not live', CREATE, createParts(), { bearer: 'nope' }, 401, 'Invalid or expired auth key'],
        [
          'a division the user may not file for',
          CREATE,
          createParts({ division: 'Sonagiri' }),
          { bearer },
          403,
          'Not allowed: you may file activities for your own division only (Brandor)',
        ],
        [
          'a division the server does not know',
          CREATE,
          createParts({ division: 'Atlantis' }),
          { bearer },
          400,
          'Unknown division "Atlantis"',
        ],
        [
          'unknown activity type',
          CREATE,
          createParts({ type: 'picnic' }),
          { bearer },
          400,
          'Field activity_type must be one of: awareness_meeting, control_burning, clean_up_activity, regular_work',
        ],
        [
          'unknown stage',
          CREATE,
          createParts({ stage: 'midway' }),
          { bearer },
          400,
          'Field stage must be one of: before, during, after',
        ],
        [
          'text latitude',
          CREATE,
          createParts({ lat: 'north' }),
          { bearer },
          400,
          'Field latitude must be a latitude in decimal degrees (-90 to 90)',
        ],
        [
          'not a picture',
          CREATE,
          createParts({ images: [fileOf(HEADS.gif, 900)] }),
          { bearer },
          415,
          'Field image must hold a JPEG, PNG, WebP or HEIC/HEIF picture',
        ],
        [
          'no photos',
          PHOTOS,
          photoParts(id, 'during', []),
          { bearer },
          400,
          'No photos: send during_1, during_2, during_3, during_4 or photo_after',
        ],
        [
          'unknown announcement',
          PHOTOS,
          photoParts(999999, 'during', [photo(41)]),
          { bearer },
          404,
          'Announcement not found',
        ],
        [
          "another division's announcement",
          PHOTOS,
          photoParts(id, 'during', [photo(42)]),
          { bearer: otherDivisionKey },
          403,
          'Not allowed: the announcement belongs to another division',
        ],
        [
          'another activity type',
          PHOTOS,
          photoParts(id, 'during', [photo(43)], undefined, 'regular_work'),
          { bearer },
          400,
          `Announcement ${id} is a control_burning activity`,
        ],
      ];
      for (const [name, url, parts, o, statusCode, message] of cases) {
        const res = await send(t.app, url, parts, o);
        // A refusal here carries its text twice, under `msg` and under `error`, and both must
        // match.
        assert.deepEqual(
          [res.statusCode, res.body.status, res.body.msg, res.body.error],
          [statusCode, 'failed', message, message],
          name,
        );
      }
      // Checked once after all the refusals, so a difference here means that one of them stored or
      // replaced something, without saying which.
      assert.deepEqual([await count(t.db, 'announcements'), await count(t.db, 'media'), await rolesOf(id)], before);
      assert.deepEqual((await mediaState(t)).temporary, []);
    });
  });
}
