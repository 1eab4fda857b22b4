/** The announcement list with its signed image addresses, the division list, and the admin commands. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/cli/run';
import type { ListedAnnouncement } from '../src/domain/announcements/list';
import { createAuthKey } from '../src/domain/sessions';
import { addUser } from '../src/domain/users';
import { startAlertsApp, type AlertsTestApp } from './alertsSupport';
import { DIALECTS } from './helpers';
import { count, mediaState, photo, send, type Part } from './uploadSupport';

const CREATE = '/api/announcements/create.php';
const PHOTOS = '/api/announcements/update_activity_photos.php';
const LIST = '/api/announcements/list.php';
/**
 * Listed image addresses are relative, starting with "media/", and load once this prefix is put in
 * front.
 */
const IMAGES = '/api/announcements/';

/** Inside Brandor's boundaries, and a point outside every division. */
const BRANDOR = ['26.8467', '80.9462'];
/**
 * Latitude first, then longitude, as text: createParts reads index 0 and 1 in that order.
 */
const OUTSIDE = ['26.72', '80.33'];

/**
 * The first image becomes `image` and any later one `image2`, so pass two at most. The stage is
 * fixed to "before"; an activity that needs an after photo to be listed gets it through a later
 * photo call.
 */
function createParts(division: string, type: string, description: string, at: string[], images: Buffer[]): Part[] {
  return [
    ['division', division],
    ['range_name', 'typed range'],
    ['beat_name', 'typed beat'],
    ['description', description],
    ['latitude', at[0]],
    ['longitude', at[1]],
    ['activity_type', type],
    ['stage', 'before'],
    ...images.map((image, i): Part => [i === 0 ? 'image' : 'image2', image, `photo_${i}.jpg`]),
  ];
}

/**
 * Numbers the during photos from 1 by position and leaves out `photo_after` when no buffer is
 * given.
 */
function photoParts(id: number, stage: string, during: Buffer[], afterPhoto?: Buffer): Part[] {
  return [
    ['announcement_id', String(id)],
    ['stage', stage],
    ['activity_type', 'control_burning'],
    ...during.map((d, i): Part => [`during_${i + 1}`, d, `during_${i + 1}.jpg`]),
    ...(afterPhoto ? ([['photo_after', afterPhoto, 'after.jpg']] as Part[]) : []),
  ];
}

type Listed = ListedAnnouncement;

for (const dialect of DIALECTS) {
  describe(`announcement list (${dialect})`, () => {
    let t: AlertsTestApp;
    let kalindiKey: string;
    // Filled by the before hook, so the ids can be read inside tests but not while the describe
    // body is still registering them.
    const ids: Record<string, number> = {};
    // The buffers are kept so that a later test can compare the bytes served with the bytes sent.
    // `replaced` is a during photo that a following call displaces: it must vanish from the list,
    // yet its file still belongs to the announcement.
    const sent = {
      meeting: [photo(101), photo(102)],
      burning: { before: photo(111), replaced: photo(112), during: [photo(113), photo(114)], after: photo(115) },
    };

    async function create(
      bearer: string,
      type: string,
      description: string,
      at: string[],
      images: Buffer[],
      division = 'Brandor',
    ) {
      const res = await send(t.app, CREATE, createParts(division, type, description, at, images), { bearer });
      assert.equal(res.statusCode, 200, JSON.stringify(res.body));
      // Moves the clock on by a minute after each create, so no two announcements share a time and
      // "newest first" has one right answer.
      t.clock.now += 60_000;
      return res.body.announcement_id as number;
    }

    before(async () => {
      t = await startAlertsApp(dialect);
      const user = await addUser(t.db, {
        name: 'Kalindi Guard',
        mobile: '9000000110',
        userType: 'OfficeStaff',
        division: 'Kalindi',
        designation: 'Forest Guard',
      });
      kalindiKey = await createAuthKey(t.db, user.id, t.clock.now);
      const guard = await t.keyOf('guard');
      // Has to stay the first create: it is stamped with the clock's starting time, 15:30:00
      // local, which a later test expects. Another create ahead of it would make that 15:31:00.
      ids.meeting = await create(guard, 'awareness_meeting', 'village meeting', BRANDOR, sent.meeting);
      ids.burning = await create(guard, 'control_burning', 'ridge burning', BRANDOR, [sent.burning.before]);
      const b = sent.burning;
      // Three calls in order: one during photo, then two others that replace it, then the same two
      // again with the after photo. The announcement ends with four current photos, although five
      // different ones were sent for it.
      for (const [stage, during, afterPhoto] of [
        ['during', [b.replaced], undefined],
        ['during', b.during, undefined],
        ['after', b.during, b.after],
      ] as const) {
        // The `as const` table holds read-only arrays, so `during` is copied into a plain one for
        // photoParts.
        const res = await send(t.app, PHOTOS, photoParts(ids.burning, stage, [...during], afterPhoto), {
          bearer: guard,
        });
        // Stops a failed setup call here, where its answer is printed, rather than later as a
        // puzzling gap in the list.
        assert.equal(res.statusCode, 200, JSON.stringify(res.body));
      }
      // Gets no after photo and so stays at stage "before". It must be missing from every user's
      // list and still show up in the admin command.
      ids.inProgress = await create(guard, 'clean_up_activity', 'clean-up under way', BRANDOR, [photo(121)]);
      // One photo and no later call: an awareness meeting is listed without an after photo, unlike
      // the clean-up above.
      ids.kalindi = await create(kalindiKey, 'awareness_meeting', 'kalindi meeting', OUTSIDE, [photo(131)], 'Kalindi');
      ids.hq = await create(
        await t.keyOf('hq'),
        'regular_work',
        'hq circular',
        OUTSIDE,
        [photo(141)],
        'FOREST HEAD QUARTER',
      );
      await send(t.app, PHOTOS, photoParts(ids.hq, 'during', [photo(142)]), { bearer: await t.keyOf('hq') });
      // Regular work finished by its after photo: a photo call for "regular_work".
      const done = await send(
        t.app,
        PHOTOS,
        [
          ['announcement_id', String(ids.hq)],
          ['stage', 'after'],
          ['activity_type', 'regular_work'],
          ['during_1', photo(142), 'during_1.jpg'],
          ['photo_after', photo(143), 'after.jpg'],
        ],
        { bearer: await t.keyOf('hq') },
      );
      assert.equal(done.statusCode, 200, JSON.stringify(done.body));
    });
    after(() => t.cleanup());

    // Without a key no Authorization header is sent at all, which is how the "no header" refusal
    // is made. The default query carries a short randomToken that the route accepts; the
    // long-token case passes its own.
    async function list(bearer?: string, query = '?randomToken=4821.337') {
      const res = await t.app.inject({
        method: 'GET',
        url: `${LIST}${query}`,
        headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
      });
      return { statusCode: res.statusCode, headers: res.headers, body: res.json() };
    }

    // Sends no Authorization header: the signed address by itself must be enough to load the
    // picture.
    const image = (p: string) => t.app.inject({ method: 'GET', url: `${IMAGES}${p}` });

    test('each user sees the finished activities of their division and of headquarters, newest first; headquarters all', async () => {
      // Creation order was meeting, burning, clean-up, Kalindi, headquarters, and each list is
      // that order reversed and filtered. Headquarters gets four of the five, because the
      // unfinished clean-up is left out even there.
      const cases: [string, string, number[]][] = [
        ['Brandor guard', await t.keyOf('guard'), [ids.hq, ids.burning, ids.meeting]],
        ['Kalindi guard', kalindiKey, [ids.hq, ids.kalindi]],
        ['headquarters', await t.keyOf('hq'), [ids.hq, ids.kalindi, ids.burning, ids.meeting]],
      ];
      for (const [who, key, expected] of cases) {
        const res = await list(key);
        assert.equal(res.statusCode, 200, who);
        assert.equal(res.body.status, 'success', who);
        // The answer depends on the key and holds addresses that expire, so a stored copy would be
        // wrong for another user or at a later time.
        assert.equal(res.headers['cache-control'], 'no-store', who);
        // Comparing the ids as one array checks order, missing entries and unwanted entries
        // together.
        assert.deepEqual(
          (res.body.announcements as Listed[]).map((a) => a.announcement_id),
          expected,
          who,
        );
      }
    });

    test('an entry carries its fields and images that load by their signed addresses, with the bytes sent', async () => {
      const listed = (await list(await t.keyOf('guard'))).body.announcements as Listed[];
      const meeting = listed.find((a) => a.announcement_id === ids.meeting)!;
      const burning = listed.find((a) => a.announcement_id === ids.burning)!;
      assert.deepEqual(
        [meeting.division, meeting.range_name, meeting.beat_name, meeting.activity_type, meeting.description],
        ['Brandor', 'typed range', 'typed beat', 'awareness_meeting', 'village meeting'],
      );
      // 2026-03-01T10:00:00Z in Asia/Kolkata.
      assert.equal(meeting.created_at, '2026-03-01 15:30:00');
      assert.deepEqual([meeting.photos_during, meeting.photo_after], ['[]', '']);

      // `photos_during` arrives as JSON text, not as an array, and has to be parsed before its
      // addresses can be used.
      const during = JSON.parse(burning.photos_during) as string[];
      assert.equal(burning.image_path_2, '');
      // Pairs each address with the buffer it must deliver, so two photos listed in each other's
      // place would fail even though both load.
      const expected: [string, Buffer][] = [
        [meeting.image_path, sent.meeting[0]],
        [meeting.image_path_2, sent.meeting[1]],
        [burning.image_path, sent.burning.before],
        [during[0], sent.burning.during[0]],
        [during[1], sent.burning.during[1]],
        [burning.photo_after, sent.burning.after],
      ];
      assert.equal(during.length, 2, 'the replaced during photo is not listed');
      for (const [address, bytes] of expected) {
        // A relative path with a 36-character name, then the expiry as digits and a signature made
        // only of characters that need no escaping in a query.
        assert.match(address, /^media\/[0-9a-f-]{36}\.jpg\?expires=\d+&signature=[\w-]+$/);
        const res = await image(address);
        assert.equal(res.statusCode, 200, address);
        assert.equal(res.headers['content-type'], 'image/jpeg');
        assert.ok(res.rawPayload.equals(bytes), `${address} holds the photo sent`);
      }
    });

    test('refusals: no key, a key not live, a long token, a tampered or expired image address', async () => {
      const key = await t.keyOf('guard');
      // The requests run while this table is being built, one after another; the loop below only
      // inspects their answers. The long token has 41 digits.
      const cases: [string, Awaited<ReturnType<typeof list>>, number, string][] = [
        ['no header', await list(), 400, 'Missing the Authorization header'],
        ['dead key', await list('not-a-key'), 401, 'Invalid or expired auth key'],
        ['long token', await list(key, `?randomToken=${'9'.repeat(41)}`), 400, ''],
      ];
      for (const [name, res, statusCode, msg] of cases) {
        assert.equal(res.statusCode, statusCode, name);
        assert.equal(res.body.status, 'failed', name);
        // The text is compared only where the case gives one; otherwise the status code and
        // "failed" have to do.
        if (msg) assert.equal(res.body.msg, msg, name);
      }
      const address = ((await list(key)).body.announcements as Listed[])[0].image_path;
      // Swaps the first character of the signature for "A", or for "B" if it already is "A", so
      // the result differs whatever the signature was: "signature=Qx" becomes "signature=Ax".
      const tampered = address.replace(/signature=./, (s) =>
        s.endsWith('A') ? `${s.slice(0, -1)}B` : `${s.slice(0, -1)}A`,
      );
      // An altered signature, a missing one and a path with encoded parent folders all get the
      // same answer, so a client cannot tell from it which check refused the address.
      const refusedImages: [string, number, string][] = [
        [tampered, 403, 'The photo address is not valid'],
        ['media/00000000-0000-0000-0000-000000000000.jpg', 403, 'The photo address is not valid'],
        ['media/..%2F..%2Fdata.db?expires=1&signature=x', 403, 'The photo address is not valid'],
      ];
      for (const [p, statusCode, msg] of refusedImages) {
        const res = await image(p);
        assert.deepEqual([res.statusCode, res.json().msg], [statusCode, msg], p);
      }
      // The address was issued at the current clock time, so 21 minutes later it must have run
      // out. Its signature is still the right one, which is why the message differs from the one
      // above. The clock is not set back, so the tests that follow run at the later time.
      t.clock.now += 21 * 60_000;
      const expired = await image(address);
      assert.deepEqual(
        [expired.statusCode, expired.json().msg],
        [403, 'The photo address has expired; read the announcements again'],
      );
    });

    test('the division list gives every division of the server with its id and name, to anyone', async () => {
      // Sent without a key on purpose: this route must answer before anyone has signed in.
      const res = await t.app.inject({ method: 'GET', url: '/api/announcements/division_list.php' });
      assert.equal(res.statusCode, 200);
      // Compares the whole body, which fixes the order of the divisions and the ids as text, "1"
      // and not 1.
      assert.deepEqual(res.json(), {
        status: 'success',
        divisions: [
          { id: '1', name: 'Brandor' },
          { id: '2', name: 'Kalindi' },
          { id: '3', name: 'Sonagiri' },
          { id: '4', name: 'FOREST HEAD QUARTER' },
        ],
      });
    });

    // Must run after the tests that read the burning, because it removes that announcement for
    // good.
    test('admin: list-announcements shows every activity with its stage; remove-announcement takes its rows and files', async () => {
      // Runs the command in this process on the test's own database, media and clock, and collects
      // what it prints, so the exit code, normal output and error output can be checked apart.
      async function admin(...argv: string[]) {
        const out: string[] = [];
        const err: string[] = [];
        const code = await runAdmin(argv, {
          db: t.db,
          media: t.media,
          out: (l) => out.push(l),
          err: (l) => err.push(l),
          now: () => t.clock.now,
        });
        return { code, out: out.join('\n'), err: err.join('\n') };
      }
      const listed = await admin('list-announcements');
      assert.equal(listed.code, 0);
      const lines = listed.out.split('\n');
      // One line per announcement, five in all: the unfinished clean-up is included here.
      assert.equal(lines.length, 5);
      assert.match(
        lines[0],
        new RegExp(`^#${ids.hq} \\S+ regular_work stage after in FOREST HEAD QUARTER / typed range / typed beat by `),
      );
      // The located names stand in brackets beside the typed ones, since the point of this
      // activity lies inside Brandor.
      assert.match(
        listed.out,
        new RegExp(
          `#${ids.inProgress} \\S+ clean_up_activity stage before in Brandor / typed range / typed beat ` +
            `\\(located in Brandor / Dhanpur / Dudhi\\) by Demo Guard`,
        ),
      );
      // The before photo, two during photos and the after photo make 4; the replaced one no longer
      // counts as a photo of the activity.
      assert.match(listed.out, new RegExp(`#${ids.burning} .* 4 photos: "ridge burning"`));
      assert.equal((await admin('list-announcements', '--limit', '1')).out.split('\n').length, 1);

      // Asks by owner rather than through announcement_photos, so it also finds the replaced
      // photo. That is why this gives 5 where the command above says 4.
      const files = (id: number) =>
        t.db.all<{ stored_name: string }>('SELECT stored_name FROM media WHERE owner_type = ? AND owner_id = ?', [
          'announcements',
          id,
        ]);
      const owned = (await files(ids.burning)).map((f) => f.stored_name);
      assert.equal(owned.length, 5, 'the before photo, the replaced and the two during photos, the after photo');
      const storedBefore = (await mediaState(t)).stored;
      // Shows that the files are there before the removal; without this, their absence afterwards
      // would prove nothing.
      for (const name of owned) assert.ok(storedBefore.includes(name), name);

      const removed = await admin('remove-announcement', String(ids.burning));
      assert.deepEqual([removed.code, removed.out], [0, `Removed announcement #${ids.burning} and 5 photo files`]);
      const after = (await mediaState(t)).stored;
      for (const name of owned) assert.equal(after.includes(name), false, name);
      // The removal has to clear three places: the stored files, their media rows and the
      // announcement_photos rows.
      assert.deepEqual(await files(ids.burning), []);
      const photosLeft = await t.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM announcement_photos WHERE announcement_id = ?',
        [ids.burning],
      );
      // Database drivers may hand back a COUNT as a number, a bigint or text; Number() makes them
      // comparable.
      assert.equal(Number(photosLeft?.n), 0);
      const seen = ((await list(await t.keyOf('guard'))).body.announcements as Listed[]).map((a) => a.announcement_id);
      assert.deepEqual(seen, [ids.hq, ids.meeting]);

      const before = [await count(t.db, 'announcements'), (await mediaState(t)).stored.length];
      // Exit code 1 means a well-formed request that found nothing, here the id removed a moment
      // ago, so a repeated removal is a refusal. Exit code 2 means an argument that could not be
      // read as a number.
      const refused: [string[], number, RegExp][] = [
        [['remove-announcement', String(ids.burning)], 1, new RegExp(`No announcement with the id ${ids.burning}`)],
        [['remove-announcement', 'seven'], 2, /the announcement id must be a number/],
        [['list-announcements', '--limit', 'many'], 2, /--limit must be a number/],
      ];
      for (const [argv, code, message] of refused) {
        const res = await admin(...argv);
        assert.equal(res.code, code, argv.join(' '));
        assert.match(res.err, message, argv.join(' '));
      }
      assert.deepEqual([await count(t.db, 'announcements'), (await mediaState(t)).stored.length], before);
    });
  });
}
