/*
 * Posts a table of malformed and oversized bodies to one app on SQLite and checks that each gets
 * its expected HTTP status and a JSON failure with a message, shows no stack trace and leaves no
 * file behind. The loop over the table makes one test per row, and all tests share the app started
 * beforehand. Two further tests cover a handler that throws and a urlencoded form that is well
 * formed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestApp, type TestApp } from './helpers';
import { mediaState } from './uploadSupport';

const BOUNDARY = 'XyZboundary';
/**
 * Writes the opening delimiter before each part and the closing one, with its trailing dashes, at
 * the end. The row for a body that never ends builds its payload by hand because this helper would
 * close it.
 */
const multipartBody = (parts: string[]) =>
  parts.map((p) => `--${BOUNDARY}\r\n${p}\r\n`).join('') + `--${BOUNDARY}--\r\n`;
/**
 * The blank line ends the part's headers; without it the value would be read as a header.
 */
const field = (name: string, value: string) => `Content-Disposition: form-data; name="${name}"\r\n\r\n${value}`;
const filePart = (name: string, filename: string, type: string, data: string) =>
  `Content-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n${data}`;
/**
 * Has to name the same boundary that multipartBody writes, or the parser would find no parts in
 * the body.
 */
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;

/**
 * The loop fills in what a row leaves out: the url becomes /api/validate_user.php and the content
 * type text/plain.
 */
interface BadRequest {
  name: string;
  url?: string;
  contentType?: string;
  payload: string | Buffer;
  statusCode: number;
}

/**
 * Given to the app as its body limit. The two rows that go over it repeat a character 4096 times,
 * so the syntax around the value is what exceeds the limit: 4098 bytes as a form, 4104 as JSON.
 */
const BODY_LIMIT = 4096;

/**
 * The status code is the HTTP one. The body must say "failed" in every row, also in the one
 * answered with 200.
 */
const BAD: BadRequest[] = [
  { name: 'multipart without a boundary', contentType: 'multipart/form-data', payload: 'auth_key=1', statusCode: 400 },
  {
    name: 'multipart that never ends',
    contentType: MULTIPART,
    payload: `--${BOUNDARY}\r\n${field('auth_key', 'abc')}`,
    statusCode: 400,
  },
  { name: 'multipart garbage', contentType: MULTIPART, payload: '\u0000\u0001garbage--', statusCode: 400 },
  { name: 'malformed JSON', contentType: 'application/json', payload: '{"auth_key": ', statusCode: 400 },
  { name: 'JSON array instead of fields', contentType: 'application/json', payload: '["auth_key"]', statusCode: 400 },
  // Read as the text "5": an unknown key, not a malformed request.
  { name: 'JSON number in a text field', contentType: 'application/json', payload: '{"auth_key": 5}', statusCode: 200 },
  { name: 'unsupported content type', contentType: 'text/xml', payload: '<auth_key/>', statusCode: 415 },
  {
    name: 'field sent twice',
    contentType: 'application/x-www-form-urlencoded',
    payload: 'auth_key=a&auth_key=b',
    statusCode: 400,
  },
  {
    name: 'field far too long',
    contentType: 'application/x-www-form-urlencoded',
    payload: `auth_key=${'k'.repeat(300)}`,
    statusCode: 400,
  },
  {
    name: 'prototype key in a form',
    contentType: 'application/x-www-form-urlencoded',
    payload: '__proto__=x&constructor=y',
    statusCode: 400,
  },
  {
    name: 'urlencoded body over the limit',
    contentType: 'application/x-www-form-urlencoded',
    payload: `a=${'x'.repeat(BODY_LIMIT)}`,
    statusCode: 413,
  },
  {
    name: 'JSON body over the limit',
    contentType: 'application/json',
    payload: JSON.stringify({ a: 'x'.repeat(BODY_LIMIT) }),
    statusCode: 413,
  },
  {
    name: 'multipart text field over its limit',
    contentType: MULTIPART,
    payload: multipartBody([field('auth_key', 'x'.repeat(70 * 1024))]),
    statusCode: 413,
  },
  {
    name: 'sign-in with a login code field sent as a file',
    url: '/api/_user_login.php',
    contentType: MULTIPART,
    payload: multipartBody([
      field('user_type', 'OfficeStaff'),
      field('number', '9000000001'),
      filePart('OTPCode', 'c.txt', 'text/plain', '111111'),
    ]),
    statusCode: 400,
  },
];

describe('requests that are malformed or too large', () => {
  let t: TestApp;
  // Counts temporary files as well as stored ones, so an upload broken off halfway is noticed too.
  const mediaFiles = async () => {
    const { stored, temporary } = await mediaState(t);
    return [...stored, ...temporary];
  };

  before(async () => {
    t = await startTestApp('sqlite', {
      settings: { bodyLimitBytes: BODY_LIMIT },
      // Routes can be added only until the app is ready, which is why the crashing one goes in
      // through this hook.
      extend(app) {
        app.post('/api/test-crash', async () => {
          throw new Error('database password is hunter2');
        });
      },
    });
  });
  after(() => t.cleanup());

  // The tests are registered before the app exists, so `t` may be read only inside the test
  // bodies.
  for (const c of BAD) {
    test(c.name, async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: c.url ?? '/api/validate_user.php',
        headers: { 'content-type': c.contentType ?? 'text/plain' },
        payload: c.payload,
      });
      assert.equal(res.statusCode, c.statusCode, res.body);
      const body = res.json();
      assert.equal(body.status, 'failed');
      assert.equal(typeof body.message, 'string');
      assert.ok(body.message.length > 0);
      assert.doesNotMatch(res.body, /at .*\.ts:\d+/, 'stack trace in the answer');
      // An empty list is right because the app starts without demo pictures. A file left by one
      // row would also fail the rows after it.
      assert.deepEqual(await mediaFiles(), [], 'no file left behind');
    });
  }

  test('an unexpected failure answers a bare 500 without details', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/test-crash' });
    assert.equal(res.statusCode, 500);
    // The comparison is strict, so an extra field, or the text of the thrown error, would fail it.
    assert.deepEqual(res.json(), { status: 'error', msg: 'Internal server error', message: 'Internal server error' });
  });

  test('urlencoded forms are read like multipart ones', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/validate_user.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'auth_key=abc%20def',
    });
    // This refusal is about the key itself, not the form, so the body was parsed and its field
    // reached the handler.
    assert.deepEqual(res.json(), {
      status: 'failed',
      msg: 'Invalid or expired auth key',
      message: 'Invalid or expired auth key',
    });
  });
});
