/*
 * Sends generated requests to a running test server and fails on an answer that problemOf objects
 * to. The before hook starts the app on SQLite and gathers its routes, auth keys and alert ids
 * into a context, from which the generators build requests. Those go out singly, in concurrent
 * bursts and as raw text, all against the same server and database, so state left by earlier
 * requests carries over. The last test then checks that ordinary pages and sign-in still work.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { createAuthKey } from '../src/domain/sessions';
import { encodeBody, fuzzRequest, rawRequest, type FuzzContext, type FuzzRequest } from './harness/fuzzRequests';
import { describeRequest, leakOf, problemOf, send, sendRaw } from './harness/fuzzSend';
import { PROJECT_ROOT } from '../src/paths';
import { form, startTestApp, STAFF_GUARD, type TestApp } from './helpers';

// A fixed seed keeps the run repeatable; FUZZ_SEED and FUZZ_RUNS explore further (bench/fuzz.ts: long runs).
const SEED = Number(process.env.FUZZ_SEED ?? 20260301);
/**
 * Runs for the one-at-a-time test. The others take a share: with 300, there are 30 bursts and 100
 * raw requests.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 300);
const TIMEOUT_MS = 10_000;

describe('fuzzing every endpoint over real connections', () => {
  let t: TestApp;
  let base: string;
  // Filled by the before hook, so generators that need it must be created inside a test; while the
  // suite is being registered it is still undefined.
  let ctx: FuzzContext;
  // At most 8 sockets, kept open between requests. A burst of up to 16 therefore has requests
  // waiting for a connection that another has just used.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

  before(async () => {
    // Size limits are set low, to 256 KB for a body and 512 KB for a file.
    t = await startTestApp('sqlite', { settings: { bodyLimitBytes: 256 * 1024, maxFileBytes: 512 * 1024 } });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system pick a free port, so the real number is known only after listen has
    // finished.
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const users = await t.db.all<{ id: number }>('SELECT id FROM users ORDER BY id');
    const alerts = await t.db.all<{ alert_id: number }>('SELECT alert_id FROM alerts ORDER BY alert_id');
    ctx = {
      routes: t.app.routeList,
      keys: await Promise.all(users.map((u) => createAuthKey(t.db, u.id, t.clock.now))),
      alertIds: alerts.map((a) => a.alert_id),
    };
  });
  after(async () => {
    // Closes the kept-alive sockets before the app is cleaned up, so that idle connections do not
    // linger.
    agent.destroy();
    await t.cleanup();
  });
  /** No answer names the project's folder or the data folder. */
  const internals = () => [PROJECT_ROOT, t.dataDir];

  const check = async (req: FuzzRequest) => {
    const outcome = await send(base, agent, req, TIMEOUT_MS);
    // The body is encoded again to learn its length in bytes; a request without one counts as 0.
    const problem = problemOf(req.method, outcome, encodeBody(req.body).data?.length ?? 0, internals());
    assert.equal(problem, null, `${problem}\n  request: ${describeRequest(req)}`);
  };

  test('answers that show what only the server should see are found', () => {
    // Each case is an answer body and how the reported leak should begin, or null for a harmless
    // one. The first guards against false alarms on a normal error message.
    const cases: [string, string | null][] = [
      ['{"status":"failed","msg":"Field x is too long","message":"Field x is too long"}', null],
      ['{"msg":"TypeError: x is undefined\n    at handler (/srv/app/server/src/routes/x.ts:12:7)"}', 'a stack trace'],
      ['Error at Object.<anonymous> (node:internal/modules/cjs/loader:1554:14)', 'a stack trace'],
      ['{"msg":"Cannot find module \'/opt/app/node_modules/pino\'"}', "a path of the server's libraries"],
      ['{"msg":"failed in uploads.ts:120"}', 'a source file and line'],
      ['{"msg":"SQLITE_CONSTRAINT_UNIQUE: UNIQUE constraint failed"}', 'a database error'],
      ['{"msg":"duplicate key value violates unique constraint \\"users_mobile_key\\""}', 'a database error'],
      [`{"msg":"cannot open ${PROJECT_ROOT}/data/forestfire.db"}`, `the server's path ${PROJECT_ROOT}`],
    ];
    for (const [body, found] of cases) {
      // No list of internal paths is passed here, so leakOf has to recognise PROJECT_ROOT by
      // itself for the last case.
      const leak = leakOf(body);
      if (found === null) assert.equal(leak, null, body);
      else assert.ok(leak?.startsWith(found), `${body}: ${leak}`);
    }
  });

  test('the routes come from the server itself', () => {
    const urls = ctx.routes.map((r) => r.url);
    for (const url of ['/api/_user_login.php', '/api/validate_user.php', '/*']) assert.ok(urls.includes(url), url);
  });

  test('one request at a time: no 5xx, no hang, every failure in the server’s shape', async () => {
    // fast-check waits for one run before starting the next, and on a failure shrinks the request
    // to a smaller one that still fails.
    await fc.assert(fc.asyncProperty(fuzzRequest(ctx), check), {
      numRuns: RUNS,
      seed: SEED,
      includeErrorInReport: true,
    });
  });

  test('bursts of requests sharing keep-alive connections', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fuzzRequest(ctx), { minLength: 4, maxLength: 16 }), async (reqs) => {
        // Rejects at the first failed check, and fast-check then shrinks the whole array.
        await Promise.all(reqs.map(check));
      }),
      { numRuns: Math.ceil(RUNS / 10), seed: SEED + 1, includeErrorInReport: true },
    );
  });

  test('raw requests no HTTP client would write', async () => {
    await fc.assert(
      fc.asyncProperty(rawRequest(ctx), async (req) => {
        const outcome = await sendRaw(base, req, TIMEOUT_MS);
        // A raw request goes out through sendRaw without the shared agent, and is judged with a
        // fixed GET and a body length of 0 rather than values taken from it.
        const problem = problemOf('GET', outcome, 0, internals());
        assert.equal(problem, null, `${problem}\n  request: ${describeRequest(req)}`);
      }),
      { numRuns: Math.ceil(RUNS / 3), seed: SEED + 2, includeErrorInReport: true },
    );
  });

  // Has to stay last, because tests in a suite run in the order they are declared and this one
  // looks at what the fuzzing left behind.
  test('the server is alive and serves as before', async () => {
    const page = await fetch(`${base}/`);
    assert.equal(page.status, 200);
    const signIn = await fetch(`${base}/api/_get_positions_list.php?type=OfficeStaff`, { method: 'POST' });
    assert.equal((await signIn.json()).status, 'success');
    // Moves the app's test clock on by 24 hours without waiting.
    t.clock.now += 86_400_000; // past any delay the fuzzed sign-ins earned
    const login = await fetch(`${base}/api/_user_login.php`, { method: 'POST', body: form(STAFF_GUARD) });
    assert.equal((await login.json()).status, 'success');
  });
});
