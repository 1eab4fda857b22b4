/*
 * Runs the same tests once for each database dialect, driving the app over HTTP from sign-in to
 * key validation. One app, database and hand-set clock serve a whole dialect block, so keys issued
 * by one test are still in the table for the next. Time moves on by adding to the clock, and the
 * revocation test calls the admin command directly on the app's own database and clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/cli/run';
import { LAST_SEEN_STEP_MS } from '../src/domain/sessions';
import { DIALECTS, post, startTestApp, STAFF_GUARD, VOLUNTEER, type TestApp } from './helpers';

const VALIDATE = '/api/validate_user.php';

for (const dialect of DIALECTS) {
  describe(`auth keys (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(dialect);
    });
    after(() => t.cleanup());

    const signIn = async (fields: Record<string, string>) =>
      String((await post(t.app, '/api/_user_login.php', fields)).body.authKey);
    const validate = async (key: string) => (await post(t.app, VALIDATE, { auth_key: key })).body;

    test('unknown, empty and altered keys are refused with a message', async () => {
      const live = await signIn(STAFF_GUARD);
      // Swapping the last character for one that surely differs keeps the length, so the key is
      // refused for its content: a final A becomes B, anything else becomes A.
      const altered = live.slice(0, -1) + (live.endsWith('A') ? 'B' : 'A');
      // The upper-case copy checks that keys are compared by exact case.
      for (const key of ['', 'not-a-key', altered, live.toUpperCase()]) {
        const answer = await validate(key);
        assert.equal(answer.status, 'failed', key);
        assert.equal(answer.message, 'Invalid or expired auth key');
      }
      assert.equal((await validate(live)).status, 'success');
    });

    test('a use moves the key’s expiry on, written at most once an hour', async () => {
      const key = await signIn(STAFF_GUARD);
      // The highest id belongs to the sign-in just above, whatever keys earlier tests left behind.
      const read = () =>
        t.db.get<{ last_seen_at: number; expires_at: number }>(
          'SELECT last_seen_at, expires_at FROM auth_keys ORDER BY id DESC LIMIT 1',
        );
      const issued = (await read())!;
      assert.equal(issued.expires_at, issued.last_seen_at + t.settings.authKeyIdleMs);
      t.clock.now += LAST_SEEN_STEP_MS / 2;
      await validate(key);
      assert.deepEqual(await read(), issued, 'no write within the hour');
      // Two halves add up to exactly one step since issue, so this use must write although the
      // limit is just reached, not passed.
      t.clock.now += LAST_SEEN_STEP_MS / 2;
      await validate(key);
      assert.deepEqual(await read(), {
        last_seen_at: t.clock.now,
        expires_at: t.clock.now + t.settings.authKeyIdleMs,
      });
    });

    test('revoking a user’s keys ends every device of that user only', async () => {
      const phone = await signIn(STAFF_GUARD);
      const tablet = await signIn(STAFF_GUARD);
      const other = await signIn(VOLUNTEER);
      const out: string[] = [];
      const code = await runAdmin(['revoke-keys', '9000000001'], {
        db: t.db,
        out: (l) => out.push(l),
        err: () => undefined,
        now: () => t.clock.now,
      });
      assert.equal(code, 0);
      // Earlier tests signed in the same user too, so the number of revoked keys is left open.
      assert.match(out.join('\n'), /Revoked \d+ auth keys of 9000000001/);
      assert.equal((await validate(phone)).status, 'failed');
      assert.equal((await validate(tablet)).status, 'failed');
      assert.equal((await validate(other)).status, 'success');
      // A new sign-in works again after revocation.
      assert.equal((await validate(await signIn(STAFF_GUARD))).status, 'success');
    });

    test('a request without the field gets a clear 400', async () => {
      const { statusCode, body } = await post(t.app, VALIDATE, { other: 'x' });
      assert.equal(statusCode, 400);
      assert.deepEqual(body, { status: 'failed', msg: 'Missing field: auth_key', message: 'Missing field: auth_key' });
    });
  });
}
