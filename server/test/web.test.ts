/*
 * Checks over injected requests how the app serves a static web build at "/", and what it answers
 * when none is configured. The first suite writes a small build to a temporary folder, starts one
 * app on it and shares that app among all its tests, which only send GET requests. A table drives
 * the routing checks, while separate tests cover caching, isolation headers and server paths. The
 * second suite starts its own app without a `webDir` setting.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startTestApp, tempDir, type TestApp } from './helpers';

/** A miniature static export: one HTML file per route, group folders included. */
const FILES: Record<string, string> = {
  '(needAuth)/index.html': '<p>start</p>',
  '(needAuth)/UserSelect.html': '<p>user select</p>',
  '(needAuth)/(protected)/Dashboard.html': '<p>dashboard</p>',
  'alerts/[id].html': '<p>one alert</p>',
  '+not-found.html': '<p>not found page</p>',
  '_expo/static/js/web/entry-abc123.js': 'console.log(1)',
  'assets/wa-sqlite.wasm': '\u0000asm',
};

/**
 * `body` and `type` are optional: a case that leaves one out makes no claim about it, as the wasm
 * entry does with its body.
 */
interface Case {
  url: string;
  statusCode: number;
  body?: string;
  type?: RegExp;
}

/**
 * Group folders in parentheses may be left out of a URL or spelled out, plain or encoded (%28 is
 * an opening parenthesis). `[id]` stands for exactly one segment: /alerts/42 matches,
 * /alerts/42/more does not. Names are case-sensitive, so /dashboard is a 404. The last two entries
 * try to climb out of the build with an encoded ".." or "/".
 */
const CASES: Case[] = [
  { url: '/', statusCode: 200, body: '<p>start</p>', type: /^text\/html/ },
  { url: '/Dashboard', statusCode: 200, body: '<p>dashboard</p>' },
  { url: '/(needAuth)/(protected)/Dashboard', statusCode: 200, body: '<p>dashboard</p>' },
  { url: '/%28needAuth%29/UserSelect', statusCode: 200, body: '<p>user select</p>' },
  { url: '/UserSelect?from=start', statusCode: 200, body: '<p>user select</p>' },
  { url: '/Dashboard/', statusCode: 200, body: '<p>dashboard</p>' },
  { url: '/alerts/42', statusCode: 200, body: '<p>one alert</p>' },
  { url: '/dashboard', statusCode: 404, body: '<p>not found page</p>' },
  { url: '/NoSuchScreen', statusCode: 404, body: '<p>not found page</p>', type: /^text\/html/ },
  { url: '/alerts/42/more', statusCode: 404, body: '<p>not found page</p>' },
  { url: '/_expo/static/js/web/entry-abc123.js', statusCode: 200, body: 'console.log(1)', type: /javascript/ },
  { url: '/assets/wa-sqlite.wasm', statusCode: 200, type: /^application\/wasm/ },
  { url: '/%2e%2e/secret.txt', statusCode: 404, body: '<p>not found page</p>' },
  { url: '/..%2fsecret.txt', statusCode: 404, body: '<p>not found page</p>' },
];

describe('web build at "/"', () => {
  let t: TestApp;
  let root: string;
  before(async () => {
    root = tempDir('ff-web-');
    const webDir = path.join(root, 'dist');
    for (const [rel, content] of Object.entries(FILES)) {
      // Creates `dist` itself along with the nested folders, and accepts folders that an earlier
      // file already needed.
      fs.mkdirSync(path.dirname(path.join(webDir, rel)), { recursive: true });
      fs.writeFileSync(path.join(webDir, rel), content);
    }
    // Lies beside `dist`, one level above the web root, so a single ".." that got through would
    // reach it and show this text.
    fs.writeFileSync(path.join(root, 'secret.txt'), 'outside the build');
    t = await startTestApp('sqlite', { demo: false, settings: { webDir } });
  });
  after(async () => {
    // The app goes first, since its `webDir` lies inside the folder removed next.
    await t.cleanup();
    fs.rmSync(root, { recursive: true, force: true });
  });

  for (const c of CASES) {
    // Tests are registered before `before` has run, so `t` may be read only inside the callback.
    test(`GET ${c.url}`, async () => {
      const res = await t.app.inject({ method: 'GET', url: c.url });
      assert.equal(res.statusCode, c.statusCode);
      if (c.body !== undefined) assert.equal(res.body, c.body);
      if (c.type) assert.match(String(res.headers['content-type']), c.type);
      // Holds for every case, including those that state no expected body.
      assert.ok(!res.body.includes('outside the build'));
    });
  }

  test('hashed bundles are cached for long, pages are revalidated', async () => {
    const js = await t.app.inject({ method: 'GET', url: '/_expo/static/js/web/entry-abc123.js' });
    assert.match(String(js.headers['cache-control']), /immutable/);
    const page = await t.app.inject({ method: 'GET', url: '/Dashboard' });
    assert.equal(page.headers['cache-control'], 'no-cache');
  });

  test('pages are not cross-origin isolated, so map tiles and pictures of other origins still load', async () => {
    // The browser database uses only its asynchronous API, which needs no isolation headers.
    for (const url of ['/Dashboard', '/_expo/static/js/web/entry-abc123.js', '/NoSuchScreen']) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.headers['cross-origin-embedder-policy'], undefined, url);
      assert.equal(res.headers['cross-origin-opener-policy'], undefined, url);
    }
  });

  test('server paths never fall through to the web build', async () => {
    // /api/Dashboard ends in the name of a real page. A 404 alone would not tell the two handlers
    // apart, as unknown pages give one too; the JSON body with `status` does, because parsing the
    // HTML page would throw.
    for (const url of ['/api', '/api/Dashboard', '/legacy/admin/nothing.db', '/legacy']) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.equal(res.json().status, 'failed', url);
    }
  });
});

describe('without a web build', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp('sqlite', { demo: false });
  });
  after(() => t.cleanup());

  test('"/" answers a short plain text and other pages are not found', async () => {
    const home = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(home.statusCode, 200);
    assert.match(String(home.headers['content-type']), /^text\/plain/);
    assert.match(home.body, /web build is not installed/);
    // /Dashboard is a 200 in the suite above, so the build alone makes the difference.
    assert.equal((await t.app.inject({ method: 'GET', url: '/Dashboard' })).statusCode, 404);
  });
});
