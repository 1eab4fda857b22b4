/** Every failure answer has one shape: {status: "failed" | "error", msg, message}, whatever refused it. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestApp, type TestApp } from './helpers';
import { listenLocal, RawConnection, rawRequest } from './rawHttp';

/**
 * Checks one refusal body against the status code it came with. `name` goes into every assertion,
 * so a failure in the table below tells which case broke. A body that is not JSON makes
 * `JSON.parse` throw, which fails the test as well.
 */
function assertRefusal(body: string, statusCode: number, name: string): void {
  const json = JSON.parse(body) as Record<string, unknown>;
  // The keys are sorted first, so their order in the body is free, but one key more or less fails.
  assert.deepEqual(Object.keys(json).sort(), ['message', 'msg', 'status'], `${name}: ${body}`);
  // The split is at 500, not at 400: a refusal answered 200, such as a wrong login code, must
  // still say "failed".
  assert.equal(json.status, statusCode >= 500 ? 'error' : 'failed', name);
  assert.equal(typeof json.msg, 'string', name);
  assert.ok((json.msg as string).length > 0, name);
  assert.equal(json.msg, json.message, name);
}

describe('the shape of refusals', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    // Adds two routes that exist only in this test app: one that soon hits its rate limit and one
    // that throws.
    t = await startTestApp('sqlite', {
      extend(app) {
        // One request per minute is allowed, so the second one within the minute is refused.
        app.post('/api/test-limited', { config: { rateLimit: { max: 1, timeWindow: 60_000 } } }, async () => ({
          status: 'success',
        }));
        // A plain Error carries no status code, so the server has to turn it into a 500 itself.
        app.post('/api/test-crash', async () => {
          throw new Error('the disk caught fire');
        });
      },
    });
    port = await listenLocal(t.app);
  });
  after(() => t.cleanup());

  // Built while the suite is being declared, before `before` has run, so these entries cannot use
  // `t` or `port`. They are raw bytes because some requests, such as one without a Host header,
  // are not valid HTTP/1.1.
  const CASES: { name: string; request: Buffer; statusCode: number }[] = [
    { name: 'unknown route', request: rawRequest('GET', '/api/no-such-endpoint.php', {}), statusCode: 404 },
    {
      name: 'unknown server path under the web build',
      request: rawRequest('GET', '/legacy/nothing', {}),
      statusCode: 404,
    },
    { name: 'broken %-escape in the path', request: rawRequest('GET', '/api/%zz', {}), statusCode: 400 },
    {
      name: 'broken %-escape on an endpoint',
      request: rawRequest('POST', '/api/validate_user.php%', { 'Content-Type': 'application/x-www-form-urlencoded' }),
      statusCode: 400,
    },
    {
      name: 'missing field',
      request: rawRequest(
        'POST',
        '/api/validate_user.php',
        { 'Content-Type': 'application/x-www-form-urlencoded' },
        'x=1',
      ),
      statusCode: 400,
    },
    {
      name: 'unknown key on a list',
      request: rawRequest(
        'POST',
        '/api/get_alerts_ref.php',
        { 'Content-Type': 'application/x-www-form-urlencoded' },
        'unique_id=nope',
      ),
      statusCode: 401,
    },
    {
      name: 'unknown key on the start-up check (answered 200)',
      request: rawRequest(
        'POST',
        '/api/validate_user.php',
        { 'Content-Type': 'application/x-www-form-urlencoded' },
        'auth_key=nope',
      ),
      statusCode: 200,
    },
    {
      name: 'wrong login code',
      request: rawRequest(
        'POST',
        '/api/_user_login.php',
        { 'Content-Type': 'application/x-www-form-urlencoded' },
        'user_type=volunteer&name=v&number=9000000006&OTPCode=000000',
      ),
      statusCode: 200,
    },
    {
      name: 'unsupported body type',
      request: rawRequest('POST', '/api/validate_user.php', { 'Content-Type': 'text/xml' }, '<a/>'),
      statusCode: 415,
    },
    { name: 'unexpected failure', request: rawRequest('POST', '/api/test-crash', {}), statusCode: 500 },
    {
      name: 'raw non-ASCII request line',
      request: Buffer.from('GET /api/\xe9t\xe9 HTTP/1.1\r\nHost: x\r\n\r\n', 'latin1'),
      statusCode: 400,
    },
    {
      name: 'no Host header',
      request: Buffer.from('GET /api/_get_positions_list.php?type=Volunteer HTTP/1.1\r\n\r\n', 'latin1'),
      statusCode: 400,
    },
    {
      name: 'malformed header',
      request: Buffer.from('GET /api/x HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', 'latin1'),
      statusCode: 400,
    },
  ];

  for (const c of CASES) {
    test(c.name, async () => {
      // Each case gets its own connection, so an answer that ends the connection cannot affect the
      // next case.
      const conn = new RawConnection(port);
      try {
        await conn.write(c.request);
        const res = await conn.nextResponse();
        // `nextResponse` gives null when the server closes without an answer or stays silent for 5
        // seconds.
        assert.ok(res, 'no answer');
        assert.equal(res.statusCode, c.statusCode, res.body);
        // Anchored at the start only, so a charset after the type is accepted.
        assert.match(res.headers['content-type'] ?? '', /^application\/json/);
        assertRefusal(res.body, c.statusCode, c.name);
      } finally {
        conn.destroy();
      }
    });
  }

  test('the rate limiter refuses in the same shape', async () => {
    // Uses up the single allowed request; the next call is the one under test.
    assert.equal((await t.app.inject({ method: 'POST', url: '/api/test-limited' })).statusCode, 200);
    const res = await t.app.inject({ method: 'POST', url: '/api/test-limited' });
    assert.equal(res.statusCode, 429);
    assertRefusal(res.body, 429, 'rate limit');
  });

  test('a request line the parser refuses gets no body when it is a HEAD', async () => {
    const conn = new RawConnection(port);
    try {
      await conn.write(Buffer.from('HEAD /api/\xe9t\xe9 HTTP/1.1\r\nHost: x\r\n\r\n', 'latin1'));
      // With `head: true` the parser takes the body length as 0 whatever Content-Length says, so
      // body bytes sent by mistake stay in the buffer and show up in `rest`.
      const res = await conn.nextResponse({ head: true });
      assert.equal(res?.statusCode, 400);
      // Wait for the close before looking at `rest`: body bytes could still arrive after the
      // headers were parsed.
      await conn.closed;
      assert.equal(conn.rest, '', 'a HEAD answer carries no body');
    } finally {
      conn.destroy();
    }
  });
});
