/* eslint-disable @typescript-eslint/no-require-imports -- these modules load after the test server address is set */
import files from '@/platform/files';
import { secureStoreTesting } from '@/platform/secureStore/index.node';
import { _set_item_securestore } from '@/core/secureStoreHelpers';
import { OFFLINE_DIR } from '@/storage/offlineStore';
import * as toast from '@/ui/toast';
import type * as GetAlertsModule from './getAlertsData';
import type * as CacheModule from './cache';
import { startFireAlertServer, type FireAlertServer, type Handler } from '@/testing/fireAlertServer';

let server: FireAlertServer;
let getAlertsData: typeof GetAlertsModule.getAlertsData;
let saveAlertsCache: typeof CacheModule.saveAlertsCache;
let loadAlertsCache: typeof CacheModule.loadAlertsCache;

beforeAll(async () => {
  server = await startFireAlertServer();
  // The address has to be in the environment before the two requires below run. The modules are
  // otherwise imported only as types, which load nothing at run time, so turning one of those into
  // a value import would break this order.
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  ({ getAlertsData } = require('./getAlertsData') as typeof GetAlertsModule);
  ({ saveAlertsCache, loadAlertsCache } = require('./cache') as typeof CacheModule);
});

afterAll(() => server.close());

let toasts: jest.SpyInstance;
let errors: jest.SpyInstance;
let lines: jest.SpyInstance;

beforeEach(async () => {
  // Each test starts signed out, without a cache file and with an empty request log. The server's
  // handler is not reset here, so a test that reaches the server sets its own.
  secureStoreTesting.reset();
  await files.deleteAsync(OFFLINE_DIR, { idempotent: true });
  server.requests.length = 0;
  toasts = jest.spyOn(toast, 'showToast').mockImplementation(() => undefined);
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  lines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Puts the real functions back, so the spies made before the next test count their calls from
// zero.
afterEach(() => jest.restoreAllMocks());

/**
 * The keys used are those `readListUser` reads: `auth_key`, `user_type` and `division_name`. A key
 * left out stays unset, which is how tests get a user without a division or type.
 */
async function signIn(values: Record<string, string>): Promise<void> {
  for (const [k, v] of Object.entries(values)) await _set_item_securestore(k, v);
}

/**
 * Runs one load with both setters writing into a single list, so a test can check the order of
 * calls across the two. `pageError` is the last error value given: "error:false" then "error:true"
 * reads as true, and no error call at all reads as false.
 */
async function load() {
  const flags: string[] = [];
  const alerts = await getAlertsData({
    setIsLoading: (v) => flags.push(`loading:${v}`),
    setPageError: (v) => flags.push(`error:${v}`),
  });
  // `reverse` works in place, so a copy is reversed and `flags` stays in call order for the tests.
  const lastError = [...flags].reverse().find((f) => f.startsWith('error:'));
  return { alerts, flags, pageError: lastError === 'error:true' };
}

/**
 * Neither alert has a `datetime`, so its age is unknown and the seven-day rule keeps it on
 * whatever date the tests run. What is saved therefore equals what is loaded.
 */
const CACHED = [
  { alert_id: 1, status: 'active', division: 'SOUTH WEST' },
  { alert_id: 2, status: 'yellow', division: 'SOUTH WEST' },
];

describe('failures', () => {
  const notJson: Handler = () => ({ body: '<html>Fatal error</html>' });
  // The refusal lies in the body's `status`; the handler sets no HTTP status of its own.
  const refused =
    (answer: object): Handler =>
    () => ({ body: answer });
  const hangUp: Handler = () => ({ hangUp: true, body: '' });

  // One row per way a load can fail, with and without a cache. `toast` holds type, title and text,
  // the text being a pattern where the wording comes from the network error. `exceptionLine` tells
  // whether the console must show the "[getAlerts] exception" line, expected only when the
  // connection drops.
  const table: {
    name: string;
    handler: Handler;
    cache: boolean;
    result: 'cache' | 'empty';
    toast: [string, string, string | RegExp];
    exceptionLine: boolean;
  }[] = [
    {
      name: 'answer not JSON, with a cache',
      handler: notJson,
      cache: true,
      result: 'cache',
      toast: ['info', 'Offline alerts', 'Showing 2 cached alerts (up to 7 days)'],
      exceptionLine: false,
    },
    {
      name: 'answer not JSON, no cache',
      handler: notJson,
      cache: false,
      result: 'empty',
      toast: ['error', 'Alerts API', 'Server returned non-JSON. Check API URL.'],
      exceptionLine: false,
    },
    {
      name: 'refused, with a cache',
      handler: refused({ status: 'error', msg: 'Invalid key' }),
      cache: true,
      result: 'cache',
      toast: ['info', 'Offline alerts', 'Showing 2 cached alerts'],
      exceptionLine: false,
    },
    {
      name: 'refused with msg, no cache',
      handler: refused({ status: 'error', msg: 'Invalid key', message: 'other' }),
      cache: false,
      result: 'empty',
      toast: ['error', 'Alerts API', 'Invalid key'],
      exceptionLine: false,
    },
    {
      name: 'refused with message, no cache',
      handler: refused({ status: 'failed', message: 'Session expired' }),
      cache: false,
      result: 'empty',
      toast: ['error', 'Alerts API', 'Session expired'],
      exceptionLine: false,
    },
    {
      name: 'refused with no text, no cache',
      handler: refused({ status: 'error', msg: '' }),
      cache: false,
      result: 'empty',
      toast: ['error', 'Alerts API', 'Failed to load alerts'],
      exceptionLine: false,
    },
    {
      name: 'JSON that is not an object, no cache',
      // The text "null" is valid JSON, so this counts as a refusal without a message and gets the
      // general text, not the non-JSON toast.
      handler: () => ({ body: 'null' }),
      cache: false,
      result: 'empty',
      toast: ['error', 'Alerts API', 'Failed to load alerts'],
      exceptionLine: false,
    },
    {
      name: 'no network, with a cache',
      handler: hangUp,
      cache: true,
      result: 'cache',
      toast: ['info', 'Offline mode', 'Showing 2 locally stored alerts (7 days)'],
      exceptionLine: true,
    },
    {
      name: 'no network, no cache',
      handler: hangUp,
      cache: false,
      result: 'empty',
      toast: ['error', 'Alerts fetch failed', /\S/],
      exceptionLine: true,
    },
  ];

  test.each(table)('$name', async (row) => {
    // Without an `auth_key` the load would end at "Not logged in" and the row's handler would
    // never be asked.
    await signIn({ auth_key: 'secret-key-1', user_type: 'staff', division_name: 'South West' });
    if (row.cache) await saveAlertsCache(CACHED);
    server.setHandler(row.handler);

    const { alerts, flags, pageError } = await load();

    expect(alerts).toEqual(row.result === 'cache' ? CACHED : []);
    // Falling back to cached alerts does not raise the page error; only an empty result does.
    expect(pageError).toBe(row.result === 'empty');
    expect(flags[0]).toBe('loading:true');
    expect(flags[flags.length - 1]).toBe('loading:false');
    // Exactly one toast: when the cache is shown, the failure behind it gets no second message.
    expect(toasts).toHaveBeenCalledTimes(1);
    const [type, text1, text2] = toasts.mock.calls[0];
    expect([type, text1]).toEqual([row.toast[0], row.toast[1]]);
    if (row.toast[2] instanceof RegExp) expect(text2).toMatch(row.toast[2]);
    else expect(text2).toBe(row.toast[2]);
    const errorText = errors.mock.calls.map((c) => String(c[0])).join('\n');
    expect(errorText.includes('[getAlerts] exception')).toBe(row.exceptionLine);
    // The cache is only read on a failure; it is never rewritten by one.
    expect(await loadAlertsCache()).toEqual(row.cache ? CACHED : []);
  });

  // A cache is saved first to show that it is not used here: a signed-out user gets an empty list
  // even when cached alerts exist.
  test('not signed in: no request, the error flag, the toast and the console line', async () => {
    await saveAlertsCache(CACHED);
    const { alerts, flags, pageError } = await load();
    expect(alerts).toEqual([]);
    expect(pageError).toBe(true);
    expect(flags).toEqual(['loading:true', 'error:false', 'error:true', 'loading:false']);
    expect(server.requests).toHaveLength(0);
    expect(toasts.mock.calls).toEqual([['error', 'Not logged in', 'Auth key missing. Please login again.']]);
    expect(lines.mock.calls.map((c) => c.join(' '))).toContain('[getAlerts] No auth_key in SecureStore');
  });

  test('a failing secure store reads as not signed in and never throws', async () => {
    secureStoreTesting.setFailure(new Error('keychain locked'));
    const { alerts, pageError } = await load();
    expect(alerts).toEqual([]);
    expect(pageError).toBe(true);
    expect(toasts.mock.calls[0].slice(0, 2)).toEqual(['error', 'Not logged in']);
  });

  // The dropped connection is used because that path logs an exception. Errors are searched by
  // message and stack, since `String(error)` would leave the stack out.
  test('the auth key is never written to the console', async () => {
    await signIn({ auth_key: 'secret-key-1', user_type: 'staff' });
    server.setHandler(hangUp);
    await load();
    const all = [...errors.mock.calls, ...lines.mock.calls]
      .flat()
      .map((v) => (v instanceof Error ? `${v.message} ${v.stack}` : String(v)));
    expect(all.join('\n')).not.toContain('secret-key-1');
  });
});

describe('successful loads', () => {
  // The records mix number and text ids, spellings of one division, an unknown field and an
  // unreadable date. Alert 4 has no division, so it reads as an empty one and drops out for any
  // user with a named division.
  const serverAlerts = [
    { alert_id: 1, status: 'active', division: 'SOUTH WEST', lat: '26.1', lng: '80.2', extra: 'kept' },
    { alert_id: '2', status: 'Yellow', division: 'south-west', datetime: '2025-01-01 10:00:00' },
    { alert_id: 3, status: 'active', division: 'NORTH' },
    { alert_id: 4, status: 'odd', verified: 'yes', datetime: 'not a date' },
  ];

  beforeEach(() => {
    server.setHandler(() => ({ body: { status: 'success', alerts: serverAlerts } }));
  });

  test('a headquarters user asks for all alerts and gets them unfiltered', async () => {
    await signIn({ auth_key: 'hq-key', user_type: 'staff', division_name: 'Forest-Headquarter' });
    const { alerts, pageError } = await load();
    expect(alerts).toEqual(serverAlerts);
    expect(pageError).toBe(false);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toMatch(/^get_alerts_ref\.php\?random=\d{1,4}&all=1&lite=1$/);
    // The number is `Math.floor(Math.random() * 9999)`, so it runs from 0 to 9998: one to four
    // digits, never 9999.
    expect(Number(/random=(\d+)/.exec(request.path)![1])).toBeLessThan(9999);
    expect(request.fields).toEqual([
      ['unique_id', 'hq-key'],
      ['user_type', 'staff'],
    ]);
    expect(request.headers['cache-control']).toBe('no-cache');
    expect(toasts).not.toHaveBeenCalled();
  });

  // Punctuation, case and repeated spaces do not matter: "South-West." matches both "SOUTH WEST"
  // and "south-west". Ids keep their type, hence 1 beside '2'.
  test.each([
    ['South-West.', [1, '2']],
    ['south   west', [1, '2']],
    ['North', [3]],
    ['East', []],
  ])('division %p keeps the alerts of that division (normalised) and asks for 90 days', async (division, ids) => {
    await signIn({ auth_key: 'k', user_type: 'staff', division_name: division });
    const { alerts } = await load();
    expect(alerts.map((a) => a.alert_id)).toEqual(ids);
    expect(server.requests[0].path).toMatch(/^get_alerts_ref\.php\?random=\d+&duration=90days&lite=1$/);
    // The division filter runs before the save, so the cache holds no alerts of other divisions.
    expect((await loadAlertsCache()).map((a) => a.alert_id)).toEqual(ids);
  });

  // An empty division turns the filter off but does not make the user headquarters, so the request
  // still asks for 90 days.
  test('a user with no division and no user type: the list unfiltered, no user_type field', async () => {
    await signIn({ auth_key: 'k' });
    const { alerts } = await load();
    expect(alerts).toEqual(serverAlerts);
    expect(server.requests[0].fields).toEqual([['unique_id', 'k']]);
    expect(server.requests[0].path).toContain('&duration=90days&lite=1');
  });

  test('the list given is the server list; the cache keeps its seven-day copy', async () => {
    // Not live and from 2001, so the cache drops it while the caller still gets it. Alert 4 stays
    // cached because its unreadable date gives no age.
    const old = { alert_id: 9, status: 'not_fire', datetime: '2001-01-01 00:00:00' };
    server.setHandler(() => ({ body: { status: 'success', alerts: [old, ...serverAlerts] } }));
    await signIn({ auth_key: 'k' });
    const { alerts } = await load();
    expect(alerts).toEqual([old, ...serverAlerts]);
    expect((await loadAlertsCache()).map((a) => a.alert_id)).toEqual([1, '2', 3, 4]);
  });

  // Unlike a refusal, a successful answer without a usable list counts as an empty list: no page
  // error, and the two cached alerts are overwritten.
  test.each([
    ['missing', { status: 'success' }],
    ['not a list', { status: 'success', alerts: { 1: {} } }],
  ])('alerts %s: no alerts, and the cache replaced by an empty list', async (_label, answer) => {
    await saveAlertsCache(CACHED);
    server.setHandler(() => ({ body: answer }));
    await signIn({ auth_key: 'k' });
    const { alerts, pageError } = await load();
    expect(alerts).toEqual([]);
    expect(pageError).toBe(false);
    expect(await loadAlertsCache()).toEqual([]);
  });

  // The empty array is the subtle case: it is an object to `typeof`, yet does not count as a
  // record.
  test('entries that are not records are left out', async () => {
    server.setHandler(() => ({ body: { status: 'success', alerts: [null, 5, 'x', [], { alert_id: 1 }] } }));
    await signIn({ auth_key: 'k' });
    expect((await load()).alerts).toEqual([{ alert_id: 1 }]);
  });
});
