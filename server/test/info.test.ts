/** Contacts and warnings: what the app's information screens read, and the admin commands behind them. */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/cli/run';
import { revokeKeysOfMobile } from '../src/domain/sessions';
import { DEMO_MOBILES, startAlertsApp, type AlertsTestApp } from './alertsSupport';
import { DIALECTS, post, tempDir } from './helpers';
import { fileOf, HEADS } from './mediaFixtures';
import { loseStoredBytes, mediaState, storedBytes } from './uploadSupport';

/**
 * Expected values come from the demo file itself, so editing its texts or numbers does not break
 * these tests.
 */
const DEMO_INFO = JSON.parse(fs.readFileSync(path.resolve(__dirname, '..', 'demo', 'info.json'), 'utf8'));
/**
 * Maps the file's names to those of the answer, where the main number travels in the field called
 * `email`.
 */
const numbersOf = (n: { main: string; telephone: string; mobile: string }) => ({
  email: n.main,
  contact_1: n.telephone,
  contact_2: n.mobile,
});

/**
 * `image` is a full address, or an empty string when the warning has no picture to show.
 */
interface ListedWarning {
  id: string;
  title: string;
  description: string;
  datetime: string;
  image: string;
}

for (const dialect of DIALECTS) {
  describe(`contacts and warnings (${dialect})`, () => {
    let t: AlertsTestApp;
    let files: string;
    before(async () => {
      t = await startAlertsApp(dialect, { demoPictures: true });
      // The pictures handed to the admin commands live outside the app's data folder, so they
      // never count as stored media.
      files = tempDir('ff-info-files-');
    });
    after(async () => {
      await t.cleanup();
      fs.rmSync(files, { recursive: true, force: true });
    });

    const mediaFiles = async () => (await mediaState(t)).stored;
    // Runs the command in this process on the app's own database, media store and clock, so its
    // effect shows in the next request. The exit codes seen below are 0 for done, 1 for a refused
    // value or unknown id, and 2 for a warning without its title.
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
    const warnings = async () => {
      const res = await post(t.app, '/api/get_warnings.php', { unique_id: 'test_id', user_id: 'unloggedin_user' });
      assert.equal(res.statusCode, 200);
      assert.equal(res.body.status, 'success');
      return res.body.warnings as ListedWarning[];
    };

    test('the public form ("null", no key, a key no longer live) gets the public numbers; staff those of the department', async () => {
      const guard = await t.keyOf('guard');
      // The key has to be fetched before the sessions of that mobile are revoked; it then stands
      // for a phone still holding a key that has stopped working.
      const stale = await t.keyOf('forester');
      await revokeKeysOfMobile(t.db, DEMO_MOBILES.forester, t.clock.now);
      // A revoked key is answered like no key at all: status 200 with the public numbers, not an
      // error.
      const cases: [string, Record<string, string>, object][] = [
        ['"null" from the public screen', { unique_id: 'null' }, numbersOf(DEMO_INFO.contacts.public)],
        ['a form without the field', { user_type: 'OfficeStaff' }, numbersOf(DEMO_INFO.contacts.public)],
        ['a revoked key', { unique_id: stale }, numbersOf(DEMO_INFO.contacts.public)],
        ['a signed-in guard', { unique_id: guard }, numbersOf(DEMO_INFO.contacts.department)],
      ];
      for (const [what, fields, expected] of cases) {
        const res = await post(t.app, '/api/_get_contacts_.php', fields);
        assert.equal(res.statusCode, 200, what);
        assert.deepEqual(res.body, { status: 'success', ...expected }, what);
      }
    });

    // Changes the public numbers for good, so it has to come after the test that compares them
    // with the demo file.
    test('set-contacts changes the numbers of one audience, keeps what it is not given, refuses what is no number', async () => {
      assert.equal((await admin('set-contacts', '--audience', 'public', '--main', '1800 11 2222')).code, 0);
      const res = await post(t.app, '/api/_get_contacts_.php', { unique_id: 'null' });
      // Only `main` was given, so the telephone and mobile numbers must still be those of the demo
      // file.
      assert.deepEqual(res.body, {
        status: 'success',
        ...numbersOf({ ...DEMO_INFO.contacts.public, main: '1800 11 2222' }),
      });
      const bad = await admin('set-contacts', '--audience', 'public', '--mobile', 'call us');
      assert.equal(bad.code, 1);
      assert.match(bad.err, /not a phone number/);
      assert.equal((await admin('set-contacts', '--audience', 'everyone', '--main', '1')).code, 1);
      assert.match((await admin('show-contacts')).out, /public: main 1800 11 2222/);
    });

    test('the demo warnings list newest first, each with its picture served at its address', async () => {
      const listed = await warnings();
      // A smaller age means a newer warning, so sorting the file by rising age gives the newest
      // first.
      assert.deepEqual(
        listed.map((w) => w.title),
        [...DEMO_INFO.warnings].sort((a, b) => a.age_hours - b.age_hours).map((w: { title: string }) => w.title),
      );
      for (const w of listed) {
        assert.match(w.datetime, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
        const url = new URL(w.image);
        assert.match(url.pathname, /^\/api\/warnings\/images\/[0-9a-f-]{36}\.jpg$/);
        // Only the path is requested: `inject` calls the app directly, without the host in the
        // address.
        const picture = await t.app.inject({ method: 'GET', url: url.pathname });
        assert.equal(picture.statusCode, 200);
        assert.equal(picture.headers['content-type'], 'image/jpeg');
        // The first three bytes of a JPEG, which shows that the picture itself is served and not
        // just its content type.
        assert.deepEqual(picture.rawPayload.subarray(0, 3), Buffer.from([0xff, 0xd8, 0xff]));
      }
      // One path climbs out of the picture folder, the other is a well-formed name that no picture
      // has. Both must give a JSON 404.
      for (const url of [
        '/api/warnings/images/../../media.jpg',
        '/api/warnings/images/00000000-0000-0000-0000-000000000000.jpg',
      ]) {
        const res = await t.app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, 404, url);
        assert.equal(res.json().status, 'failed');
      }
    });

    test('add, change and remove a warning with its picture; replaced and removed pictures leave the disk', async () => {
      const jpeg = path.join(files, 'w.jpg');
      const png = path.join(files, 'w.png');
      const pdf = path.join(files, 'w.pdf');
      fs.writeFileSync(jpeg, fileOf(HEADS.jpeg, 4000));
      fs.writeFileSync(png, fileOf(HEADS.png, 4000));
      fs.writeFileSync(pdf, fileOf(HEADS.pdf, 4000));
      // The baseline. The refused picture must leave it unchanged, and so must the whole round of
      // adding, replacing and removing.
      const before = await mediaFiles();

      const refused = await admin('add-warning', '--title', 'Not a picture', '--picture', pdf);
      assert.equal(refused.code, 1);
      assert.match(refused.err, /not a JPEG, PNG, WebP or HEIC\/HEIF picture/);
      assert.deepEqual(await mediaFiles(), before, 'nothing written for a refused picture');
      assert.equal((await admin('add-warning', '--description', 'no title')).code, 2);

      // The time given is 09:30 UTC. The list must show it as 15:00:00, the local time at +05:30,
      // and the line break in the description must survive.
      const added = await admin(
        'add-warning',
        '--title',
        'Smoke over Dhanpur',
        '--description',
        'Stay away\nfrom the ridge',
        '--picture',
        jpeg,
        '--time',
        '2026-03-01T15:00:00+05:30',
      );
      assert.equal(added.code, 0, added.err);
      // The command prints the new id after a "#"; the change and remove commands below need it.
      const id = /#(\d+)/.exec(added.out)![1];
      let top = (await warnings())[0];
      // The picture's name is not known beforehand, so `image` is blanked here and checked by its
      // bytes below.
      assert.deepEqual(
        { ...top, image: undefined },
        {
          id,
          title: 'Smoke over Dhanpur',
          description: 'Stay away\nfrom the ridge',
          datetime: '2026-03-01 15:00:00',
          image: undefined,
        },
      );
      // The last part of the address is also the name under which the store keeps the file.
      const first = path.basename(new URL(top.image).pathname);
      assert.ok((await storedBytes(t, first))?.equals(fs.readFileSync(jpeg)));

      // The new picture is a PNG, so the stored name changes its ending and the old JPEG must
      // leave the store.
      assert.equal((await admin('change-warning', id, '--title', 'Smoke near Dhanpur', '--picture', png)).code, 0);
      top = (await warnings())[0];
      assert.equal(top.title, 'Smoke near Dhanpur');
      assert.match(top.image, /\.png$/);
      assert.ok(!(await mediaFiles()).includes(first), 'the replaced picture is gone');

      // Takes away the picture but keeps the warning, which then lists with an empty `image` while
      // the store is back at the baseline.
      assert.equal((await admin('change-warning', id, '--no-picture')).code, 0);
      assert.equal((await warnings())[0].image, '');
      assert.deepEqual(await mediaFiles(), before);

      assert.equal((await admin('change-warning', '999999', '--title', 'x')).code, 1);
      assert.equal((await admin('remove-warning', id)).code, 0);
      assert.ok(!(await warnings()).some((w) => w.id === id));
      // Removing the same warning twice is refused the second time, as with any id that does not
      // exist.
      assert.equal((await admin('remove-warning', id)).code, 1);
      assert.match((await admin('list-warnings')).out, /High fire danger/);
    });

    test('a warning whose picture is missing from disk still lists, without a picture', async () => {
      const listed = await warnings();
      const victim = listed[listed.length - 1];
      // Loses the bytes behind the store's back while the warning still refers to them. Later
      // tests can no longer count on this picture.
      await loseStoredBytes(t, path.basename(new URL(victim.image).pathname));
      const again = await warnings();
      // Everything but the picture must be as before, and the list must not get shorter.
      assert.deepEqual(
        again.find((w) => w.id === victim.id),
        { ...victim, image: '' },
      );
      assert.equal(again.length, listed.length);
    });

    test('no warnings: an empty list', async () => {
      // Empties the list for good, so this has to remain the last test of the suite.
      for (const w of await warnings()) assert.equal((await admin('remove-warning', w.id)).code, 0);
      assert.deepEqual(await warnings(), []);
    });
  });
}
