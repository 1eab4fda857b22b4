/*
 * Checks the delays that follow failed sign-ins, first as plain functions of a rule and a count,
 * then through the login endpoint for each database dialect. Two counts run side by side, one per
 * mobile number and one per client address, and either can refuse an attempt with 429. Time is the
 * app's test clock, which the tests move by hand, so nothing sleeps. The tests of a dialect share
 * one app and its counts; each therefore uses numbers or addresses whose earlier failures cannot
 * disturb it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addressSubject } from '../src/domain/clientAddress';
import { delayAfter, SIGN_IN_LIMITS, tooManyAttemptsMessage } from '../src/domain/signInLimits';
import { DIALECTS, form, startTestApp, STAFF_GUARD, type TestApp } from './helpers';

const LOGIN = '/api/_user_login.php';
const { mobile: MOBILE_RULE, address: ADDRESS_RULE } = SIGN_IN_LIMITS;

test('delays grow from the first attempt past the free ones, doubling up to their cap', () => {
  // Rule, attempts so far, wait in ms. Past the free ones the wait is 1000 × 2^(n − free): for a
  // number, attempt 10 gives 1000 × 2^5 = 32 000, and attempt 14 would give 512 000 but is capped
  // at 300 000. For an address, attempt 56 would give 64 000 and is capped at 60 000.
  const cases: [typeof MOBILE_RULE, number, number][] = [
    [MOBILE_RULE, 1, 0],
    [MOBILE_RULE, 4, 0],
    [MOBILE_RULE, 5, 1000],
    [MOBILE_RULE, 6, 2000],
    [MOBILE_RULE, 10, 32_000],
    [MOBILE_RULE, 13, 256_000],
    [MOBILE_RULE, 14, 300_000],
    [MOBILE_RULE, 64, 300_000],
    [ADDRESS_RULE, 49, 0],
    [ADDRESS_RULE, 50, 1000],
    [ADDRESS_RULE, 56, 60_000],
  ];
  for (const [rule, n, wait] of cases) assert.equal(delayAfter(rule, n), wait, `${rule.free} free, attempt ${n}`);
  assert.equal(tooManyAttemptsMessage(1), 'Too many failed sign-in attempts. Please try again in 1 second.');
  assert.equal(tooManyAttemptsMessage(32_000), 'Too many failed sign-in attempts. Please try again in 32 seconds.');
  assert.equal(tooManyAttemptsMessage(300_000), 'Too many failed sign-in attempts. Please try again in 5 minutes.');
});

test('addresses are counted per IPv4 address and per IPv6 /64 network', () => {
  // An IPv4 address written in IPv6 form counts as the IPv4 one. Of an IPv6 address the first four
  // groups remain, without leading zeros or zone, so changing the lower half does not start a new
  // count. Text that is no address is its own subject.
  const cases: [string, string][] = [
    ['10.0.0.7', '10.0.0.7'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::9', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['unknown', 'unknown'],
  ];
  for (const [address, subject] of cases) assert.equal(addressSubject(address), subject, address);
});

for (const dialect of DIALECTS) {
  describe(`sign-in delays (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(dialect);
    });
    after(() => t.cleanup());

    const attempt = async (fields: Record<string, string>, remoteAddress = '10.0.0.1') => {
      const r = await t.app.inject({ method: 'POST', url: LOGIN, remoteAddress, payload: form(fields) });
      return {
        statusCode: r.statusCode,
        body: r.json() as Record<string, unknown>,
        retryAfter: r.headers['retry-after'],
      };
    };
    const user = (number: string, code: string, positionName: string) => ({
      ...STAFF_GUARD,
      number,
      OTPCode: code,
      positionName,
    });
    const forester = user('9000000002', '222222', '2');
    const ranger = user('9000000003', '333333', '3');
    const wrong = (u: Record<string, string>) => ({ ...u, OTPCode: '000000' });

    test('past its free attempts a number waits a growing time, even with the right code', async () => {
      for (let i = 0; i < MOBILE_RULE.free; i++) {
        assert.equal(
          (await attempt(wrong(forester))).body.message,
          'Invalid login code, division or designation',
          `attempt ${i + 1}`,
        );
      }
      // The right code from a fresh address is still refused, so the wait belongs to the number
      // and not to the address.
      const refused = await attempt(forester, '10.0.0.99');
      assert.equal(refused.statusCode, 429);
      const message = tooManyAttemptsMessage(1000);
      assert.deepEqual(refused.body, { status: 'failed', msg: message, message });
      assert.equal(refused.retryAfter, '1');
      // Refused attempts are not counted: hammering does not lengthen the wait.
      for (let i = 0; i < 20; i++) assert.equal((await attempt(wrong(forester))).statusCode, 429);

      t.clock.now += 1000;
      // Once the second is over a single attempt is checked. It is the sixth failure, so the wait
      // doubles to 2000 ms.
      assert.equal((await attempt(wrong(forester))).body.message, 'Invalid login code, division or designation');
      assert.equal((await attempt(forester)).body.message, tooManyAttemptsMessage(2000));
      t.clock.now += 2000;
      assert.equal((await attempt(forester)).body.status, 'success');
      // A success starts the number afresh.
      for (let i = 0; i < MOBILE_RULE.free; i++) {
        // Had the success left the count at six, the first of these would already be refused.
        assert.equal((await attempt(wrong(forester))).body.message, 'Invalid login code, division or designation');
      }
    });

    test('ten wrong codes cost the right one half a minute; quiet time forgets them', async () => {
      for (let n = 1; n <= 10; n++) {
        assert.equal(
          (await attempt(wrong(ranger))).body.message,
          'Invalid login code, division or designation',
          `attempt ${n}`,
        );
        // Waits exactly as long as the rule asks: nothing up to attempt 4, then 1, 2, 4, 8 and 16
        // s. After the tenth it stops 1 ms short of 32 s, to test the edge.
        t.clock.now += delayAfter(MOBILE_RULE, n) - (n === 10 ? 1 : 0);
      }
      assert.equal((await attempt(ranger)).statusCode, 429, 'a millisecond before the 32 s have passed');
      t.clock.now += 1;
      // The wait is over at exactly 32 000 ms. This wrong code is checked and becomes the eleventh
      // counted attempt.
      assert.equal((await attempt(wrong(ranger))).body.message, 'Invalid login code, division or designation');

      // Eleven attempts counted; each quiet period forgets one.
      t.clock.now += 11 * MOBILE_RULE.forgetOneEveryMs;
      // All five must be checked. If even one old attempt were still counted, the fourth would
      // bring the count to five and the fifth would get 429.
      for (let i = 0; i < MOBILE_RULE.free; i++) {
        assert.equal(
          (await attempt(wrong(ranger))).body.message,
          'Invalid login code, division or designation',
          `afresh ${i + 1}`,
        );
      }
      t.clock.now += delayAfter(MOBILE_RULE, MOBILE_RULE.free);
      assert.equal((await attempt(ranger)).body.status, 'success');
    });

    test('an address waits after failures spread over many numbers, never for its successes', async () => {
      const office = '10.0.0.2';
      // That makes 150 sign-ins; if successes counted, the 51st would be refused.
      for (let i = 0; i < 3 * ADDRESS_RULE.free; i++) {
        assert.equal((await attempt(STAFF_GUARD, office)).body.status, 'success', `sign-in ${i + 1}`);
      }
      const stranger = '10.0.0.3';
      for (let i = 0; i < ADDRESS_RULE.free; i++) {
        // Each failure has its own number, such as 8000000007 for i = 7, so no number reaches its
        // own limit and only the address count grows.
        await attempt(wrong(user(`80000${String(i).padStart(5, '0')}`, '1', '1')), stranger);
      }
      const refused = await attempt(STAFF_GUARD, stranger);
      assert.equal(refused.statusCode, 429);
      assert.equal(refused.retryAfter, '1');
      assert.equal((await attempt(STAFF_GUARD, office)).body.status, 'success', 'other addresses go on');
      t.clock.now += ADDRESS_RULE.firstDelayMs;
      assert.equal((await attempt(STAFF_GUARD, stranger)).body.status, 'success');
    });

    test('concurrent wrong codes for one number check no more than the free attempts', async () => {
      const volunteerNumber = '9000000006';
      // Each request comes from its own address, which leaves the number's count as the only one
      // that can refuse.
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          attempt({ ...STAFF_GUARD, number: volunteerNumber, OTPCode: '000000' }, `10.1.0.${i}`),
        ),
      );
      const checked = answers.filter((a) => a.body.message === 'Invalid login code, division or designation').length;
      const refused = answers.filter((a) => a.statusCode === 429).length;
      // An attempt has to be counted before its code is checked. Counted afterwards, many of the
      // sixty would still see a low count and be checked, instead of 5 checked and 55 refused.
      assert.equal(checked, MOBILE_RULE.free);
      assert.equal(refused, 60 - MOBILE_RULE.free);
    });
  });
}
