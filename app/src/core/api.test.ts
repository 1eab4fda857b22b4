/* eslint-disable @typescript-eslint/no-require-imports -- the API module reads the server address when it loads */
import { startFireAlertServer, type FireAlertServer } from '@/alerts/testServer';
import type * as ApiModule from './api';
import { answerRecord, answerText, readAnswer } from './answer';

/**
 * One server serves the whole file, and each test sets the reply it needs with `setHandler`.
 */
let server: FireAlertServer;
let api: typeof ApiModule;

beforeAll(async () => {
  server = await startFireAlertServer();
  // The address must be in the environment before `./api` is loaded, because `CONFIG` computes
  // `api_base_url` once, at module load.
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  // A static import would be hoisted above the assignment; the type-only import at the top is
  // erased and loads nothing.
  api = require('./api');
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptying the array in place makes `server.requests[0]` the current test's first request.
  server.requests.length = 0;
});

describe('reading an answer', () => {
  // `ok` follows the body's `status`, not the HTTP code: success on 500 is still ok, and a refusal
  // on 200 is not. The text is the first non-empty field, so an empty `msg` falls through to
  // `message`, and the number 42 becomes "42".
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
    const answer = await readAnswer(await api.postForm(api.ENDPOINTS.validateUser));
    expect(answer.httpStatus).toBe(status);
    expect(answer.text).toBe(typeof body === 'string' ? body : JSON.stringify(body));
    // `json` stays undefined only for a body that does not parse, here the HTML page.
    expect(answer.json === undefined).toBe(!json);
    expect(answer.ok).toBe(ok);
    expect(answerText(answer, 'msg', 'message')).toBe(text);
    // A list is valid JSON but no record, so it gives an empty object, just as HTML does.
    expect(answerRecord(answer)).toEqual(json && !Array.isArray(body) ? body : {});
  });

  test('the failure text comes from the fields the caller names, in its order', async () => {
    server.setHandler(() => ({ body: { status: 'failed', error: 'e', message: 'm' } }));
    const answer = await readAnswer(await api.postForm(api.ENDPOINTS.closeFire));
    expect(answerText(answer, 'error', 'message')).toBe('e');
    // The body has no `msg`, so the search moves on to `message`; with `msg` as the only name,
    // nothing is left and the result is null.
    expect(answerText(answer, 'msg', 'message')).toBe('m');
    expect(answerText(answer, 'msg')).toBeNull();
  });
});

describe('requests', () => {
  test('a form post sends its fields and files in order, with the caller headers and no-cache asked for', async () => {
    const form = await api.buildForm([
      ['alert_id', '7'],
      ['remarkText', 'smoke only'],
    ]);
    // The query is part of the path argument and must reach the server unchanged behind the base
    // address.
    await api.postForm(`${api.ENDPOINTS.alerts}?random=3&all=1`, form, {
      noCache: true,
      headers: { 'Idempotency-Key': 'act_1_abc' },
    });
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', path: 'get_alerts_ref.php?random=3&all=1' });
    // Fields are compared as an ordered list of pairs, so a swapped order fails.
    expect(request.fields).toEqual([
      ['alert_id', '7'],
      ['remarkText', 'smoke only'],
    ]);
    // Header names arrive in lower case. The two cache headers come from `noCache`, merged with
    // the caller's own header.
    expect(request.headers).toMatchObject({
      'idempotency-key': 'act_1_abc',
      'cache-control': 'no-cache',
      pragma: 'no-cache',
    });
  });

  test('a GET asks the endpoint with no body', async () => {
    await api.getFrom(api.ENDPOINTS.announcementDivisions);
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: 'announcements/division_list.php', fields: [] });
  });

  test('a refused connection rejects', async () => {
    server.setHandler(() => ({ hangUp: true, body: '' }));
    // Only the rejection matters here; `postForm` passes on whatever error fetch gives.
    await expect(api.postForm(api.ENDPOINTS.warnings)).rejects.toBeDefined();
  });
});

describe('an exchange with a time-out', () => {
  test('gives the whole answer when it comes in time', async () => {
    server.setHandler(() => ({ status: 201, body: { status: 'success', id: 4 } }));
    const answer = await api.postFormAnswer(api.ENDPOINTS.submitIncident, undefined, {
      timeoutMs: 5000,
      headers: { 'Idempotency-Key': 'k-1' },
    });
    expect(answer).toEqual(expect.objectContaining({ httpStatus: 201, ok: true }));
    expect(server.requests[0].headers['idempotency-key']).toBe('k-1');
  });

  test('a server that never answers ends in a time-out error, not a wait for ever', async () => {
    // This promise never settles, so only the abort timer can end the exchange.
    server.setHandler(() => new Promise(() => undefined));
    const started = Date.now();
    // Catching turns the rejection into a value to inspect; an exchange that resolved would hand
    // over an answer and fail the `instanceof` check.
    const error = await api
      .postFormAnswer(api.ENDPOINTS.submitIncident, undefined, { timeoutMs: 300 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(api.RequestTimeoutError);
    expect((error as Error).message).toBe('no answer within 300 ms');
    // The bound is far above 300 ms so that a slow machine does not fail the test.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
