/*
 * Sends requests that carry secrets in form fields, the query, headers and a broken JSON body, and
 * then searches everything the app logged for them. A second test checks the URL masking function
 * by itself. The capture object is handed to the app at start, so it also holds the start-up
 * lines.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { redactUrl } from '../src/http/logger';
import { LogCapture, post, startTestApp, STAFF_GUARD, VOLUNTEER, type TestApp } from './helpers';

describe('log lines', () => {
  const logs = new LogCapture();
  let t: TestApp;
  before(async () => {
    t = await startTestApp('sqlite', { logs });
  });
  after(() => t.cleanup());

  test('never carry login codes, auth keys, push tokens or credentials headers', async () => {
    const token = 'ExponentPushToken[tok-7f3a9c]';
    const staff = await post(t.app, '/api/_user_login.php', { ...STAFF_GUARD, notificationToken: token });
    const key = String(staff.body.authKey);
    await post(t.app, '/api/validate_user.php', { auth_key: key });
    await post(t.app, '/api/_user_login.php', { ...VOLUNTEER, OTPCode: '654321' });
    await t.app.inject({
      method: 'GET',
      url: `/api/nothing-here?auth_key=${encodeURIComponent(key)}&unique_id=dev-5521&page=2`,
      headers: { authorization: 'Bearer hdr-secret-99', cookie: 'sid=cookie-secret-42' },
    });
    // The body is cut off in the middle, so parsing fails with the key in the text. An error
    // message that quoted its input would carry the key into the log.
    await t.app.inject({
      method: 'POST',
      url: '/api/validate_user.php',
      headers: { 'content-type': 'application/json' },
      payload: `{"auth_key": "${key}", broken`,
    });

    assert.ok(
      logs.lines.every((l) => JSON.parse(l)),
      'structured lines',
    );
    // One line per request, at the info level, once its answer has gone out (a moment after inject resolves).
    const requestLinesNow = () => logs.lines.map((l) => JSON.parse(l)).filter((l) => 'responseTime' in l);
    // Waits by turns of the event loop and stops as soon as all five lines are there. After 100
    // turns it gives up, and the count below fails instead of the test hanging.
    for (let turn = 0; turn < 100 && requestLinesNow().length < 5; turn += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    const requestLines = requestLinesNow();
    assert.equal(requestLines.length, 5);
    assert.ok(requestLines.every((l) => l.level === 30));
    assert.match(requestLines[0].msg, /^POST \/api\/_user_login\.php 200 [\d.]+ ms$/);
    assert.deepEqual(requestLines[0].req.method, 'POST');
    assert.equal(requestLines[0].res.statusCode, 200);
    assert.ok(!logs.text.includes('incoming request') && !logs.text.includes('request completed'));
    // Index 3 is the fourth request. The requests were awaited one after another, so their lines
    // are taken in the same order. The page number stays readable while both identifiers are
    // masked.
    assert.match(
      requestLines[3].msg,
      /^GET \/api\/nothing-here\?auth_key=%5BRedacted%5D&unique_id=%5BRedacted%5D&page=2 404 /,
    );
    // These two show that the log really holds the sign-in and the request; an empty log would
    // pass the search for secrets below.
    assert.match(logs.text, /"signed in"/);
    assert.match(logs.text, /page=2/);
    for (const secret of [
      key,
      '111111',
      '654321',
      token,
      'tok-7f3a9c',
      'dev-5521',
      'hdr-secret-99',
      'cookie-secret-42',
    ]) {
      assert.ok(!logs.text.includes(secret), `log contains ${secret}`);
    }
  });

  test('secret query parameters are masked, others kept', () => {
    // The mask is [Redacted] in URL encoding. Parameter names match in any case, as OTPCode and
    // otpcode show, and a URL with nothing secret comes back unchanged.
    const cases: [string, string][] = [
      ['/api/x', '/api/x'],
      ['/api/x?type=Volunteer', '/api/x?type=Volunteer'],
      ['/api/x?auth_key=abc&type=1', '/api/x?auth_key=%5BRedacted%5D&type=1'],
      ['/api/x?OTPCode=1&otpcode=2', '/api/x?OTPCode=%5BRedacted%5D&otpcode=%5BRedacted%5D'],
    ];
    for (const [url, expected] of cases) assert.equal(redactUrl(url), expected);
  });
});
