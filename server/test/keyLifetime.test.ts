/*
 * Checks how long a sign-in key lives and what happens to the push token that came with it. After
 * a plain test of the token's shape, each dialect gets one app with a 30-day idle time and three
 * keys per user. Time passes only when a test moves the app's clock forward, so nothing waits. The
 * tests of a group share that clock and database, and keys left by one test are still there in the
 * next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { applyKeyPolicy } from '../src/domain/sessions';
import { isPushToken } from '../src/domain/users';
import { DIALECTS, post, startTestApp, STAFF_GUARD, VOLUNTEER, type TestApp } from './helpers';

/**
 * In milliseconds, like the test clock: 30 idle days come to 2,592,000,000.
 */
const DAY = 86_400_000;
const IDLE_DAYS = 30;
const PER_USER = 3;
/**
 * A second staff user with a mobile number of its own, so its keys are counted apart from the
 * guard's.
 */
const FORESTER = { ...STAFF_GUARD, number: '9000000002', OTPCode: '222222', positionName: '2' };

test('push tokens must have the shape the push service gives', () => {
  // The whole string must match: text after the closing bracket, a space inside, nothing inside,
  // or 129 characters inside each make it no token.
  const cases: [string, boolean][] = [
    ['ExponentPushToken[xXq3pZ-8_Tk2Lm0aBcDeFg]', true],
    ['ExpoPushToken[abc123]', true],
    ['ExponentPushToken[]', false],
    ['ExponentPushToken[a b]', false],
    ['ExponentPushToken[abc]tail', false],
    [`ExponentPushToken[${'a'.repeat(129)}]`, false],
    ['<script>', false],
    ['', false],
  ];
  for (const [token, ok] of cases) assert.equal(isPushToken(token), ok, token);
});

for (const dialect of DIALECTS) {
  describe(`auth key lifetime and push tokens (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(dialect, {
        settings: { authKeyIdleMs: IDLE_DAYS * DAY, authKeysPerUser: PER_USER },
      });
    });
    after(() => t.cleanup());

    const signIn = async (fields: Record<string, string>) => {
      const { body } = await post(t.app, '/api/_user_login.php', fields);
      assert.equal(body.status, 'success', String(body.message));
      return String(body.authKey);
    };
    // Asking is itself a use of the key. A successful check moves its end on, so calling this
    // changes what later checks see.
    const valid = async (key: string) =>
      (await post(t.app, '/api/validate_user.php', { auth_key: key })).body.status === 'success';
    // Counts the stored rows whether or not the keys still work, which tells a deleted key from
    // one that is merely refused.
    const keyRows = async (mobile: string) =>
      (
        await t.db.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM auth_keys k JOIN users u ON u.id = k.user_id WHERE u.mobile = ?',
          [mobile],
        )
      )?.n;
    const tokens = () =>
      t.db.all<{ token: string; mobile: string }>(
        'SELECT p.token, u.mobile FROM push_tokens p JOIN users u ON u.id = p.user_id ORDER BY p.token',
      );

    test('a key unused for its idle time stops working; each use moves the end on', async () => {
      const key = await signIn(STAFF_GUARD);
      // One millisecond short of 30 days. The same step is taken twice, so at the second check the
      // key is almost 60 days old and lives only because the first check renewed it.
      t.clock.now += IDLE_DAYS * DAY - 1;
      assert.ok(await valid(key), 'a day short of the idle time');
      t.clock.now += IDLE_DAYS * DAY - 1;
      assert.ok(await valid(key), 'used again just in time');
      // Exactly 30 days after the last use the key is already dead; the limit itself is not
      // included.
      t.clock.now += IDLE_DAYS * DAY;
      assert.equal(await valid(key), false, 'idle for the whole time');
      // The next sign-in deletes the dead key.
      await signIn(STAFF_GUARD);
      // One row is the new key. Had the dead one stayed, there would be two.
      assert.equal(await keyRows(STAFF_GUARD.number), 1);
    });

    test('a user keeps a bounded number of keys: a new sign-in ends the least recently used', async () => {
      const keys: string[] = [];
      for (let i = 0; i < PER_USER; i++) {
        keys.push(await signIn(FORESTER));
        // The gap gives each key its own time of last use: 0, 2 and 4 hours, with the clock then
        // at 6. Using the first key at 6 leaves the second, last used at 2, as the one to go.
        t.clock.now += 2 * 3_600_000;
      }
      assert.ok(await valid(keys[0]), 'the first key is used again: now the most recent');
      const newest = await signIn(FORESTER);
      assert.equal(await keyRows(FORESTER.number), PER_USER);
      assert.equal(await valid(keys[1]), false, 'the least recently used went');
      for (const k of [keys[0], keys[2], newest]) assert.ok(await valid(k));
    });

    test('a push token is kept once, moves with its device, and goes with its key', async () => {
      const phone = 'ExponentPushToken[phone-0001]';
      await signIn({ ...STAFF_GUARD, notificationToken: phone });
      await signIn({ ...STAFF_GUARD, notificationToken: phone });
      // Two sign-ins made two keys, yet the token has a single row.
      assert.deepEqual(await tokens(), [{ token: phone, mobile: STAFF_GUARD.number }]);

      // The phone changes hands: its token now belongs to the forester's sign-in only.
      await signIn({ ...FORESTER, notificationToken: phone });
      assert.deepEqual(await tokens(), [{ token: phone, mobile: FORESTER.number }]);

      // Anything else in the field is ignored; the sign-in itself works.
      for (const junk of ['x'.repeat(1000), 'ExponentPushToken[a b]', 'null']) {
        // signIn asserts success itself, so this also proves that a bad token does not block the
        // sign-in.
        await signIn({ ...STAFF_GUARD, notificationToken: junk });
      }
      assert.deepEqual(await tokens(), [{ token: phone, mobile: FORESTER.number }]);

      // Later sign-ins of the forester push the phone's key, and its token, out.
      for (let i = 0; i < PER_USER; i++) {
        // The hour makes each new key more recent than the phone's. After three sign-ins all three
        // places are taken by new keys.
        t.clock.now += 3_600_000;
        await signIn(FORESTER);
      }
      assert.deepEqual(await tokens(), []);
    });

    test('a changed idle time applies at start to the keys already given out', async () => {
      const key = await signIn(VOLUNTEER);
      t.clock.now += 2 * DAY;
      assert.ok(await valid(key));
      // Two days without use is well inside the 30-day limit but beyond the one-day limit applied
      // next, so only the new policy can end this key.
      t.clock.now += 2 * DAY;
      await applyKeyPolicy(t.db, { idleMs: DAY, perUser: PER_USER }, t.clock.now);
      assert.equal(await valid(key), false);
      assert.equal(await keyRows(VOLUNTEER.number), 0, 'dead keys are deleted at start');
    });
  });
}
