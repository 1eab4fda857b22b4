/*
 * Tests how the client's address is determined behind a reverse proxy, and that the sign-in limit
 * relies on it. The first test covers reading the setting; the others run an app that trusts a
 * single proxy address and set the sender's address on each injected request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { loadSettings, readTrustedProxies } from '../src/config';
import { SIGN_IN_LIMITS } from '../src/domain/signInLimits';
import { form, startTestApp, STAFF_GUARD, type TestApp } from './helpers';

test('TRUST_PROXY lists proxy addresses; a bare yes is refused', () => {
  // Unset, empty, '0' and 'off' all mean that no proxy is trusted. Entries are split at commas and
  // trimmed, and their order is kept.
  const cases: [string | undefined, string[]][] = [
    [undefined, []],
    ['', []],
    ['0', []],
    ['off', []],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1,loopback ', ['10.0.0.0/8', '::1', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ];
  for (const [value, expected] of cases) assert.deepEqual(readTrustedProxies(value), expected, String(value));
  for (const value of ['1', 'true', 'yes']) {
    assert.throws(() => loadSettings({ TRUST_PROXY: value }), /must list the addresses of your reverse proxies/);
  }
  // A prefix longer than the 32 bits of IPv4, a host name, a second slash and a wildcard: each is
  // refused when read, not ignored.
  for (const value of ['10.0.0.0/33', 'proxy.example', '10.0.0.1/8/1', '*']) {
    assert.throws(() => readTrustedProxies(value), /is not an IP address or CIDR range/, value);
  }
});

describe('client addresses behind a trusted proxy', () => {
  const PROXY = '10.20.0.2';
  let t: TestApp;
  before(async () => {
    t = await startTestApp('sqlite', {
      settings: { trustProxy: [PROXY] },
      // Adds a route that returns request.ip, the address the app settled on, so the tests can
      // read it directly.
      extend(app) {
        app.get('/api/test-ip', async (request) => ({ status: 'success', ip: request.ip }));
      },
    });
  });
  after(() => t.cleanup());

  const ipSeen = async (remoteAddress: string, forwarded?: string) =>
    (
      await t.app.inject({
        method: 'GET',
        url: '/api/test-ip',
        remoteAddress,
        headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
      })
    ).json().ip;

  test('only the configured proxy’s X-Forwarded-For is believed', async () => {
    // Each row gives the connecting address, the header and the address expected. In the last two
    // rows the sender is not the proxy, loopback included, so its header is ignored.
    const cases: [string, string | undefined, string][] = [
      [PROXY, '203.0.113.5', '203.0.113.5'],
      // The proxy appends the address it saw; what the client wrote before it is not believed.
      [PROXY, '198.51.100.1, 203.0.113.5', '203.0.113.5'],
      [PROXY, undefined, PROXY],
      ['198.51.100.7', '203.0.113.5', '198.51.100.7'],
      ['127.0.0.1', '203.0.113.5', '127.0.0.1'],
    ];
    for (const [remote, forwarded, expected] of cases) {
      assert.equal(await ipSeen(remote, forwarded), expected, `${remote} / ${forwarded}`);
    }
  });

  test('a client writing its own X-Forwarded-For still meets its address’s limit', async () => {
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        t.app.inject({
          method: 'POST',
          url: '/api/_user_login.php',
          remoteAddress: '198.51.100.7',
          headers: { 'x-forwarded-for': `203.0.${i >> 8}.${i & 255}` },
          payload: form({ ...STAFF_GUARD, number: `70000${String(i).padStart(5, '0')}` }),
        }),
      ),
    );
    const checked = answers.filter((a) => a.statusCode === 200).length;
    // Exactly the free number gets through even though the requests arrive together; the next line
    // makes sure the rest were all refused with 429.
    assert.equal(checked, SIGN_IN_LIMITS.address.free);
    assert.equal(answers.length - checked, answers.filter((a) => a.statusCode === 429).length);
  });
});
