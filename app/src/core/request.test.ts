/* eslint-disable @typescript-eslint/no-require-imports -- the API module reads the server address when it loads */
import { startFireAlertServer, type FireAlertServer } from '@/testing/fireAlertServer';
import type * as ApiModule from './api';
import type * as RequestModule from './request';
import { answerRecord, answerText } from './answer';

/**
 * Drives the request layer over real HTTP against a local server: a test installs a handler, sends
 * a request, then checks the answer it gets back or what the server recorded. These variables are
 * filled once in `beforeAll` and shared by the tests, so server, handler and record carry over
 * unless reset. The time-out tests edit `R.TIMEOUTS` in place, and one swaps `R` for a freshly
 * loaded copy. Each such change has to be undone before the next test, or later requests run with
 * the wrong limits or address.
 */
let server: FireAlertServer;
let api: typeof ApiModule;
let R: typeof RequestModule;

// The order matters: `CONFIG` reads the base address once, when its module is first evaluated.
// Requiring the modules before the variable is set would fix them to another address.
beforeAll(async () => {
  server = await startFireAlertServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  api = require('./api');
  R = require('./request');
});

afterAll(() => server.close());

// Emptying the record lets a test read `server.requests[0]` as its own first request, and the
// plain success handler replaces whatever the previous test installed.
beforeEach(() => {
  server.requests.length = 0;
  server.setHandler(() => ({ body: { status: 'success' } }));
});

describe('reading an answer', () => {
  test.each([
    { name: 'success', status: 200, body: { status: 'success', msg: 'done' }, json: true, ok: true, text: 'done' },
    {
      name: 'a refusal with msg and message',
      status: 200,
      body: { status: 'failed', msg: 'm1', message: 'm2' },
      json: true,
      ok: false,
      text: 'm1',
    },
    {
      name: 'a refusal with an empty msg',
      status: 403,
      body: { status: 'failed', msg: '', message: 'm2' },
      json: true,
      ok: false,
      text: 'm2',
    },
    {
      name: 'a numeric message',
      status: 200,
      body: { status: 'error', message: 42 },
      json: true,
      ok: false,
      text: '42',
    },
    { name: 'no failure text', status: 200, body: { status: 'error' }, json: true, ok: false, text: null },
    { name: 'success on HTTP 500', status: 500, body: { status: 'success' }, json: true, ok: true, text: null },
    { name: 'a JSON list', status: 200, body: [{ status: 'success' }], json: true, ok: false, text: null },
    { name: 'HTML', status: 502, body: '<b>Bad gateway</b>', json: false, ok: false, text: null },
  ])('$name', async ({ status, body, json, ok, text }) => {
    server.setHandler(() => ({ status, body }));
    // The request has to resolve for the 403, 500 and 502 rows too. `ok` is taken from the body
    // alone, so HTTP 500 with status "success" still gives true.
    const answer = await R.request(api.ENDPOINTS.validateUser, { timeout: 'lookup' });
    expect(answer.httpStatus).toBe(status);
    expect(answer.text).toBe(typeof body === 'string' ? body : JSON.stringify(body));
    // Parsed JSON can be null but not undefined, so undefined marks a body that did not parse.
    expect(answer.json === undefined).toBe(!json);
    expect(answer.ok).toBe(ok);
    expect(answerText(answer, 'msg', 'message')).toBe(text);
    // The list row parses but is not a record, so it reads as {} and its inner "success" counts
    // for nothing.
    expect(answerRecord(answer)).toEqual(json && !Array.isArray(body) ? body : {});
  });

  test('the failure text comes from the fields the caller names, in its order', async () => {
    server.setHandler(() => ({ body: { status: 'failed', error: 'e', message: 'm' } }));
    const answer = await R.request(api.ENDPOINTS.closeFire, { timeout: 'upload' });
    expect(answerText(answer, 'error', 'message')).toBe('e');
    expect(answerText(answer, 'msg', 'message')).toBe('m');
    expect(answerText(answer, 'msg')).toBeNull();
  });
});

describe('requests', () => {
  test('a form post sends its fields in order, with the caller headers and no-cache asked for', async () => {
    const form = await api.buildForm([
      ['alert_id', '7'],
      ['remarkText', 'smoke only'],
    ]);
    await R.request(`${api.ENDPOINTS.alerts}?random=3&all=1`, {
      timeout: 'list',
      form,
      noCache: true,
      headers: { 'Idempotency-Key': 'act_1_abc' },
    });
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', path: 'get_alerts_ref.php?random=3&all=1' });
    expect(request.fields).toEqual([
      ['alert_id', '7'],
      ['remarkText', 'smoke only'],
    ]);
    // Node lower-cases incoming header names, hence the spelling here.
    expect(request.headers).toMatchObject({
      'idempotency-key': 'act_1_abc',
      'cache-control': 'no-cache',
      pragma: 'no-cache',
    });
  });

  test('a GET asks the endpoint with no body; the answer carries its headers', async () => {
    const answer = await R.request(api.ENDPOINTS.announcementDivisions, { timeout: 'lookup', method: 'GET' });
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: 'announcements/division_list.php', fields: [] });
    expect(answer.header('Content-Type')).toBe('application/json');
  });

  test('a dropped connection rejects', async () => {
    server.setHandler(() => ({ hangUp: true, body: '' }));
    // With no answer to read, the promise rejects, unlike an HTTP error status, which resolves.
    await expect(R.request(api.ENDPOINTS.warnings, { timeout: 'lookup' })).rejects.toBeDefined();
  });

  test('an address outside the server is never followed', async () => {
    // The message is matched because a failed connection would reject as well.
    await expect(R.requestAddress('http://192.0.2.1/uploads/x', { timeout: 'upload', method: 'HEAD' })).rejects.toThrow(
      'an address outside the server was given',
    );
    expect(server.requests).toHaveLength(0);
  });
});

describe('time-out classes', () => {
  // A copy is needed: the tests change the rule object in place, so a plain reference would change
  // with it.
  const saved = () => ({ ...R.TIMEOUTS.lookup });
  let before: RequestModule.TimeoutRule;
  beforeEach(() => {
    before = saved();
  });
  afterEach(() => {
    Object.assign(R.TIMEOUTS.lookup, before);
  });

  test('a server that accepts and never answers ends in the idle time-out, not a wait for ever', async () => {
    // The total limit is far above the idle one, so only the idle limit can end this request.
    Object.assign(R.TIMEOUTS.lookup, { idleMs: 300, totalMs: 60_000 });
    server.setHandler(() => new Promise(() => undefined));
    const error = await R.request(api.ENDPOINTS.submitIncident, { timeout: 'lookup' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(R.RequestTimeoutError);
    expect(error).toMatchObject({ reason: 'idle', timeoutMs: 300, message: 'nothing moved for 300 ms' });
  });

  test('an answer that keeps trickling is not idle, and still ends at the total time-out', async () => {
    Object.assign(R.TIMEOUTS.lookup, { idleMs: 400, totalMs: 1_200 });
    const { startLocalServer } = require('@/testing/localServer') as typeof import('@/testing/localServer');
    const trickle = await startLocalServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      // A dot every 100 ms keeps resetting the 400 ms idle limit, leaving the 1,200 ms total to
      // end the request.
      const timer = setInterval(() => res.write('.'), 100);
      res.on('close', () => clearInterval(timer));
    });
    try {
      process.env.EXPO_PUBLIC_API_BASE_URL = `${trickle.url}/api/`;
      // A separate module registry makes the configuration load again and pick up the trickling
      // server's address.
      jest.isolateModules(() => {
        R = require('./request');
      });
      // The fresh copy has its own `TIMEOUTS`, untouched by changes made to the earlier one.
      Object.assign(R.TIMEOUTS.lookup, { idleMs: 400, totalMs: 1_200 });
      const error = await R.request(api.ENDPOINTS.warnings, { timeout: 'lookup' }).catch((e: unknown) => e);
      expect(error).toMatchObject({ reason: 'total', timeoutMs: 1_200 });
    } finally {
      await trickle.close();
      // The address goes back before the reload; otherwise `R` would keep pointing at the closed
      // server.
      process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
      jest.isolateModules(() => {
        R = require('./request');
      });
    }
  });

  test('once a long body is out, the answer is waited for as long as the body may still be draining', async () => {
    // The hooks above restore only `lookup`, so this test puts `upload` back itself.
    const saved = { ...R.TIMEOUTS.upload };
    Object.assign(R.TIMEOUTS.upload, { idleMs: 300, drainBytesPerSecond: 1_000_000 });
    try {
      // The 800 ms delay lies between the bare idle limit of 300 ms and the 1,300 ms allowed after
      // the long body.
      server.setHandler(
        () => new Promise((resolve) => setTimeout(() => resolve({ body: { status: 'success' } }), 800)),
      );
      const form = await api.buildForm([['message', 'x'.repeat(1_000_000)]]);
      // 300 ms of silence, plus a second for a million bytes at the slow rate.
      await expect(R.request(api.ENDPOINTS.submitIncident, { timeout: 'upload', form })).resolves.toMatchObject({
        ok: true,
      });
      // A tiny body adds almost no draining time, so the same 800 ms delay now exceeds the limit.
      const short = await api.buildForm([['message', 'x']]);
      await expect(R.request(api.ENDPOINTS.submitIncident, { timeout: 'upload', form: short })).rejects.toMatchObject({
        reason: 'idle',
      });
    } finally {
      Object.assign(R.TIMEOUTS.upload, saved);
    }
  });

  test('an upload tells its progress, up to the whole body', async () => {
    const seen: [number, number][] = [];
    const form = await api.buildForm([['message', 'x'.repeat(1_200_000)]]);
    await R.request(api.ENDPOINTS.submitIncident, {
      timeout: 'upload',
      form,
      onUploadProgress: (sent, total) => seen.push([sent, total]),
    });
    expect(seen.length).toBeGreaterThan(1);
    const [lastSent, total] = seen[seen.length - 1];
    expect(lastSent).toBe(total);
    // The total counts the multipart boundaries and part headers too, so it exceeds the 1,200,000
    // characters of the field.
    expect(total).toBeGreaterThan(1_200_000);
    // Progress may repeat a value but must not go back.
    expect(seen.every(([sent], i) => i === 0 || sent >= seen[i - 1][0])).toBe(true);
  });
});
