/*
 * Drives the two one-time-code routes on each database dialect, from the request for a code to the
 * proof that the number was verified. A sent code lands in the outbox under the app's data folder;
 * the tests read it there, post it to the verify route and check the returned proof with the
 * server's own key. The tests of one dialect share an app, a database and a hand-moved clock, so
 * they use different numbers, and time moved on in one test stays moved for the next. A last block
 * points the app at an unreachable SMS gateway to see what a failed sending costs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { checkProof, reportProofKey } from '../src/domain/otp';
import { readOutbox } from '../src/domain/sms';
import { DIALECTS, LogCapture, post, startTestApp, type TestApp } from './helpers';

const SEND = '/api/_send_otp.php';
const VERIFY = '/api/_verify_otp.php';

for (const dialect of DIALECTS) {
  describe(`"_send_otp.php" and "_verify_otp.php" (${dialect})`, () => {
    let t: TestApp;
    const logs = new LogCapture();
    before(async () => {
      t = await startTestApp(dialect, { demo: false, logs });
    });
    after(() => t.cleanup());

    /** The latest code texted to an Indian mobile number written as ten digits (texts go to its E.164 form). */
    const codeSentTo = (number: string) => {
      // The outbox is filtered by the E.164 form, so the lookup finds nothing if the server stored
      // another spelling. A missing or differently worded text gives an empty string, which then
      // fails the six-digit check in the test.
      const [entry] = readOutbox(t.dataDir, { limit: 1, to: `+91${number}` });
      return /^(\d{6}) /.exec(entry?.text ?? '')?.[1] ?? '';
    };

    test('the code goes by text message only; the right code gives a proof bound to the number', async () => {
      const sent = await post(t.app, SEND, { number: '9800000001' });
      // Comparing the whole body means an extra field, such as the code itself, would fail the
      // test. The 300 is in seconds, the five minutes a code lives.
      assert.deepEqual(sent, {
        statusCode: 200,
        body: { status: 'success', msg: 'OTP sent successfully', message: 'OTP sent successfully', expires_in: 300 },
      });
      const code = codeSentTo('9800000001');
      assert.match(code, /^\d{6}$/);

      // The guess is picked to differ from the real code, whatever that is. A wrong code is
      // answered with status 200 and a failed body, and the code stays usable for the right try
      // that follows.
      const wrong = await post(t.app, VERIFY, { number: '9800000001', otp: code === '111111' ? '222222' : '111111' });
      assert.deepEqual(wrong, {
        statusCode: 200,
        body: { status: 'failed', msg: 'Invalid OTP', message: 'Invalid OTP' },
      });
      const right = await post(t.app, VERIFY, { number: '9800000001', otp: code });
      assert.equal(right.statusCode, 200);
      assert.equal(right.body.status, 'success');
      assert.equal(right.body.mobile, '+919800000001');
      assert.equal(right.body.proof_expires_at, new Date(t.clock.now + 7 * 86400000).toISOString());
      // Asked with the app's own database and settings, this returns the key the route signed
      // with, so the proof can be checked here without going through another endpoint.
      const key = await reportProofKey(t.db, t.settings, t.clock.now);
      for (const written of ['9800000001', '+91 98000 00001', '09800000001']) {
        assert.equal(checkProof(key, String(right.body.proof), written, t.clock.now).ok, true, written);
      }
      assert.equal(checkProof(key, String(right.body.proof), '9800000002', t.clock.now).ok, false);

      const reused = await post(t.app, VERIFY, { number: '9800000001', otp: code });
      assert.deepEqual(
        [reused.statusCode, reused.body.status, reused.body.msg],
        [200, 'failed', 'This code has already been used. Please ask for a new code.'],
      );
      // These checks come last so that the captured log covers the sending, the wrong try, the
      // right try and the reuse.
      assert.ok(!logs.text.includes(code), 'the code never reaches the log');
      assert.ok(!logs.text.includes(String(right.body.proof)), 'the proof never reaches the log');
    });

    test('an expired code, a guessed code, codes asked too often and bad input are refused clearly', async () => {
      await post(t.app, SEND, { number: '9800000002' });
      const code = codeSentTo('9800000002');
      // The expiry moment itself is already too late: a code sent at 0 is refused at exactly
      // 300000 ms.
      t.clock.now += 5 * 60000;
      const late = await post(t.app, VERIFY, { number: '9800000002', otp: code });
      assert.equal(late.body.msg, 'The code has expired. Please ask for a new code.');

      await post(t.app, SEND, { number: '9800000002' });
      const fresh = codeSentTo('9800000002');
      // Five wrong guesses use up the tries of this code, so the sixth request is refused although
      // it carries the right code.
      const guess = fresh === '000000' ? '000001' : '000000';
      for (let i = 0; i < 5; i++) await post(t.app, VERIFY, { number: '9800000002', otp: guess });
      const locked = await post(t.app, VERIFY, { number: '9800000002', otp: fresh });
      assert.deepEqual([locked.statusCode, locked.body.msg], [429, 'Too many wrong codes. Please ask for a new code.']);

      // This is the third code for the number, after those at minute 0 and minute 5, so the
      // request that follows is the fourth within 15 minutes. The first leaves the window at
      // minute 15, which is 10 minutes or 600 seconds away.
      await post(t.app, SEND, { number: '9800000002' });
      const res = await t.app.inject({ method: 'POST', url: SEND, payload: { number: '9800000002' } });
      assert.equal(res.statusCode, 429);
      assert.equal(res.headers['retry-after'], '600'); // the first of the three codes was sent 5 minutes ago
      assert.match(
        res.json().msg,
        /^Too many codes were requested for this number\. Please try again in 10 minutes\.$/,
      );

      // The 40-digit number is refused for its length before its form is looked at. The last case
      // is well formed, so it passes the input checks and gets a 200 with a failed status, because
      // no code exists for that number.
      const bad: [Record<string, string>, string, number, string][] = [
        [{ number: '12ab' }, SEND, 400, 'Field number must be a mobile number'],
        [{ number: '12345' }, SEND, 400, 'Field number must be a mobile number'],
        [{}, SEND, 400, 'Missing field: number'],
        [{ number: '9'.repeat(40) }, SEND, 400, 'Field number is too long'],
        [{ number: '9800000003' }, VERIFY, 400, 'Missing field: otp'],
        [
          { number: '9800000003', otp: '123456' },
          VERIFY,
          200,
          'No code was sent to this number. Please ask for a new code.',
        ],
      ];
      for (const [fields, url, statusCode, message] of bad) {
        const r = await post(t.app, url, fields);
        assert.deepEqual([r.statusCode, r.body.status, r.body.message], [statusCode, 'failed', message], message);
      }
    });

    const sendFrom = (number: string, remoteAddress: string) =>
      t.app.inject({ method: 'POST', url: SEND, remoteAddress, payload: { number } });

    test("every way of writing one handset's number counts against that number", async () => {
      const forms = ['9876500001', '+919876500001', '919876500001', '09876500001', '009876500001', '+91 98765-00001'];
      const answers: number[] = [];
      // A different address for each request keeps the per-address limit out of play, and awaiting
      // them one by one fixes which three are accepted.
      for (const [i, number] of forms.entries()) answers.push((await sendFrom(number, `10.9.${i}.1`)).statusCode);
      assert.deepEqual(answers, [200, 200, 200, 429, 429, 429], 'three codes in 15 minutes, whatever the writing');
      assert.equal(readOutbox(t.dataDir, { to: '+919876500001' }).length, 3);
      // No text may be filed under another spelling of the same number, which would mean that the
      // spelling had been counted separately.
      assert.equal(
        readOutbox(t.dataDir).filter((m) => m.to !== '+919876500001' && m.to.endsWith('9876500001')).length,
        0,
      );
    });

    test("addresses of one IPv6 /64 network share one limit, as one subscriber's do", async () => {
      const answers: number[] = [];
      for (let i = 0; i < 25; i++) {
        // The fourth group is written once as 0 and then as 0000, and the later groups change with
        // each request, yet the first 64 bits stay the same. The numbers differ too, so the 21st
        // request can be refused by the address limit alone.
        const address = `2001:db8:77:${i === 0 ? '0' : '0000'}:${(i + 1).toString(16)}::${i + 7}`;
        answers.push((await sendFrom(`97100${String(i).padStart(5, '0')}`, address)).statusCode);
      }
      assert.deepEqual(answers, [...Array(20).fill(200), ...Array(5).fill(429)]);
      // Another /64 of the same provider is another subscriber.
      assert.equal((await sendFrom('9710000099', '2001:db8:77:1::1')).statusCode, 200);
    });
  });
}

describe('"_send_otp.php" with an SMS gateway that cannot be reached', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp('sqlite', { demo: false, settings: { smsGatewayUrl: 'http://127.0.0.1:1/send' } });
  });
  after(() => t.cleanup());

  test('answers that the code could not be sent, and a later try is not held against the number', async () => {
    // Four tries are one more than the three codes allowed in 15 minutes. If failed sendings
    // counted, the fourth answer would be 429 and not 502.
    for (let i = 0; i < 4; i++) {
      const r = await post(t.app, SEND, { number: '9800000009' });
      assert.deepEqual([r.statusCode, r.body.message], [502, 'The code could not be sent. Please try again later.']);
    }
    assert.deepEqual(readOutbox(t.dataDir), []);
  });
});
