/** Metrics for Prometheus: per route, uploads, queue depths; read only from the allowed addresses. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addressMatcher } from '../src/http/addressList';
import { registerQueueDepth } from '../src/http/metrics';
import { newAlert } from './alertActionsSupport';
import { startAlertsApp, type AlertsTestApp } from './alertsSupport';
import { form, startTestApp, STAFF_GUARD, type TestApp } from './helpers';
import { fileOf, HEADS } from './mediaFixtures';
import { formOf } from './uploadSupport';

describe('metrics', () => {
  let t: AlertsTestApp;
  before(async () => {
    // The tests in this block share one app, and its counters keep growing from test to test, so
    // the exact counts in the first test need it to run before others touch the same routes.
    t = await startAlertsApp('sqlite');
  });
  after(() => t.cleanup());

  // The injected remote address stands in for the connection's peer, so the access rule can be
  // tried without a real network; the loopback default is an allowed one.
  const scrape = async (remoteAddress = '127.0.0.1') => {
    const res = await t.app.inject({ method: 'GET', url: '/metrics', remoteAddress });
    return { statusCode: res.statusCode, type: res.headers['content-type'], text: res.body };
  };

  test('count the requests per route and status, time them, and count the bytes received', async () => {
    for (let i = 0; i < 2; i++) {
      await t.app.inject({ method: 'POST', url: '/api/_user_login.php', payload: form(STAFF_GUARD) });
    }
    await t.app.inject({ method: 'POST', url: '/api/no-such-thing' }); // no route: one label for all such
    await t.app.inject({ method: 'GET', url: '/api/no-such-thing' }); // the web build's route refuses it
    // The size is compared with the upload counter below through photo.length, so the counter has
    // to hold the bytes of the file itself, 123456, and not the larger multipart body with its
    // boundaries and text fields.
    const photo = fileOf(HEADS.jpeg, 123_456);
    const alertId = await newAlert(t.db, 'active');
    const closed = await t.app.inject({
      method: 'POST',
      url: '/api/_close_fire.php',
      payload: formOf([
        ['area_burnt', '1 ha'],
        ['fireCategory', 'ForestFire'],
        ['alert_id', String(alertId)],
        ['auth_key', await t.keyOf('guard')],
        ['incident_image', photo, 'p.jpg'],
      ]),
    });
    assert.equal(closed.statusCode, 200, closed.body);

    const { statusCode, type, text } = await scrape();
    assert.equal(statusCode, 200);
    assert.match(String(type), /^text\/plain; version=0\.0\.4/);
    // Entries are searched as plain substrings. Those ending in a space after the closing brace
    // check that a sample exists and leave its value open, since memory use and database queue
    // depth vary from run to run.
    const expected = [
      'forestfire_http_requests_total{route="/api/_user_login.php",method="POST",status="200"} 2',
      'forestfire_http_requests_total{route="unmatched",method="POST",status="404"} 1',
      'forestfire_http_requests_total{route="/*",method="GET",status="404"} 1',
      'forestfire_http_requests_total{route="/api/_close_fire.php",method="POST",status="200"} 1',
      'forestfire_http_request_duration_seconds_count{route="/api/_user_login.php",method="POST"} 2',
      `forestfire_upload_bytes_total{kind="jpeg"} ${photo.length}`,
      'forestfire_queue_depth{queue="database"} ',
      'forestfire_queue_depth{queue="login_code_hashing"} 0',
      'forestfire_process_resident_memory_bytes ',
    ];
    for (const line of expected) assert.ok(text.includes(line), `missing: ${line}`);
  });

  test('a queue of its own reports its depth at each scrape', async () => {
    // The callback closes over this variable and is registered once. Setting it to 0 later changes
    // the next scrape without another registration, which shows that the depth is asked for at
    // scrape time and not remembered.
    let waiting = 3;
    registerQueueDepth(t.app, 'push_outbox', () => waiting);
    assert.ok((await scrape()).text.includes('forestfire_queue_depth{queue="push_outbox"} 3'));
    waiting = 0;
    assert.ok((await scrape()).text.includes('forestfire_queue_depth{queue="push_outbox"} 0'));
  });

  test('are refused to an address that is not allowed', async () => {
    const refused = await scrape('203.0.113.5');
    assert.equal(refused.statusCode, 403);
    assert.doesNotMatch(refused.text, /forestfire_/);
  });

  test('the address list takes addresses, ranges and words, and no address at all is no match', () => {
    const allowed = addressMatcher(['loopback', '10.1.0.0/16', '2001:db8::/32']);
    const cases: [string | undefined, boolean][] = [
      ['127.0.0.1', true],
      ['::1', true],
      ['::ffff:127.0.0.9', true],
      ['10.1.200.3', true],
      ['10.2.0.1', false],
      ['2001:db8:5::1', true],
      ['2001:db9::1', false],
      ['not an address', false],
      [undefined, false], // a request whose connection is already gone
    ];
    for (const [address, expected] of cases) assert.equal(allowed(address), expected, String(address));
  });
});

describe('metrics switched off', () => {
  let t: TestApp;
  before(async () => {
    // A null list takes the route away altogether, so even a caller from loopback gets 404 and not
    // the 403 of a refused address.
    t = await startTestApp('sqlite', { demo: false, settings: { metricsAllow: null } });
  });
  after(() => t.cleanup());

  test('there is no metrics endpoint', async () => {
    assert.equal((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode, 404);
  });
});
