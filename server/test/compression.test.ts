/**
 * Compressed answers: JSON above a small size on the fly, the web build from its compressed copies (or on
 * the fly without them), and the cache headers of hashed files and pages.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { COMPRESS_MIN_BYTES, preferredEncoding } from '../src/http/compression';
import { precompressFolder } from '../src/http/precompress';
import { loadWebBuild } from '../src/http/webBuild';
import { startTestApp, tempDir, type TestApp } from './helpers';

/**
 * Undoes the encoding named by the answer's header. The zlib calls throw on data in another
 * format, so a header that does not match its body fails the test too.
 */
function decode(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

/**
 * 32 hex digits inside a file name mark it as hashed. The cache test expects names carrying it to
 * be served as immutable, and `UNHASHED` to be revalidated.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const JS = `_expo/static/js/web/entry-${HASH}.js`;
const FONT = `assets/assets/fonts/NotoSans-Bold.${HASH}.ttf`;
const PIN = `assets/assets/images/pins/yellow_alert.${HASH}.png`;
const UNHASHED = 'assets/notes.txt';

/** A miniature export, with files large enough to be worth compressing. */
function writeBuild(dir: string): Record<string, Buffer> {
  // Two entries are there to be left alone by the precompression: the picture, because of its
  // kind, and the 21-byte not-found page, because of its size.
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(`<html><head><link rel="icon" href="/favicon.ico"/></head>${'<p>start</p>'.repeat(400)}`),
    '+not-found.html': Buffer.from('<p>not found page</p>'),
    [JS]: Buffer.from(`console.log("bundle");\n`.repeat(500)),
    [FONT]: Buffer.from('glyf'.repeat(2000)),
    [PIN]: Buffer.from('\x89PNG not really'.repeat(200)),
    [UNHASHED]: Buffer.from('notes '.repeat(400)),
    'favicon.ico': Buffer.from('icon'.repeat(600)),
  };
  for (const [rel, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), content);
  }
  // The contents are returned so that tests can compare decoded answers with the exact source
  // bytes.
  return files;
}

describe('encoding chosen for an Accept-Encoding header', () => {
  // A missing q counts as 1, so gzip beats `br;q=0.5`, while q=0 forbids an encoding. At equal
  // weight br wins when it is named, but a bare `*` gives gzip. Names match in any letter case.
  const cases: [string | undefined, string][] = [
    [undefined, 'identity'],
    ['', 'identity'],
    ['identity', 'identity'],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['deflate', 'identity'],
    ['*', 'gzip'],
    ['GZIP', 'gzip'],
  ];
  for (const [header, expected] of cases) {
    it(`"${header}" gives ${expected}`, () => assert.equal(preferredEncoding(header), expected));
  }
});

describe('compressed answers', () => {
  let t: TestApp;
  let webDir: string;
  let files: Record<string, Buffer>;
  before(async () => {
    // The build sits in a `dist` folder inside the temporary one, which is why `after` removes the
    // parent of `webDir`.
    webDir = path.join(tempDir('ff-compress-'), 'dist');
    files = writeBuild(webDir);
    t = await startTestApp('sqlite', {
      demo: true,
      settings: { webDir },
      // A route whose answer size the test picks: `size=100` gives 100 filler characters plus the
      // small JSON frame around them.
      extend: (app) => {
        app.get<{ Querystring: { size: string } }>('/test/json', async (request) => ({
          status: 'success',
          filler: 'x'.repeat(Number(request.query.size)),
        }));
      },
    });
  });
  // The app is stopped before its web folder is deleted, so it never serves from a folder that is
  // gone.
  after(async () => {
    await t.cleanup();
    fs.rmSync(path.dirname(webDir), { recursive: true, force: true });
  });

  // The header is sent even when empty; an empty value asks for the plain form.
  const get = (url: string, acceptEncoding: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding, ...headers } });

  it('compresses JSON answers above a small size on the fly, and leaves small ones as they are', async () => {
    const cases: [string, number, string, string | undefined][] = [
      ['small', 100, 'br', undefined],
      ['large', COMPRESS_MIN_BYTES * 4, 'br', 'br'],
      ['large', COMPRESS_MIN_BYTES * 4, 'gzip', 'gzip'],
      ['large', COMPRESS_MIN_BYTES * 4, 'gzip, deflate, br', 'br'],
      ['large', COMPRESS_MIN_BYTES * 4, '', undefined],
      ['large', COMPRESS_MIN_BYTES * 4, 'identity', undefined],
    ];
    for (const [name, size, accept, expected] of cases) {
      const res = await get(`/test/json?size=${size}`, accept);
      const label = `${name} JSON, "${accept}"`;
      assert.equal(res.headers['content-encoding'], expected, label);
      const json = JSON.parse(decode(res.rawPayload, expected).toString('utf8'));
      assert.equal(json.filler.length, size, label);
      // A run of one letter shrinks far below a quarter, so this catches an answer that is
      // labelled as compressed but hardly is.
      if (expected) assert.ok(res.rawPayload.length < size / 4, label);
    }
    // A real small answer: the sign-in pickers.
    const pickers = await get('/api/_get_positions_list.php?type=OfficeStaff', 'br');
    // Makes sure the sample really is under the limit; otherwise the missing encoding checked next
    // would prove nothing.
    assert.ok(pickers.rawPayload.length < COMPRESS_MIN_BYTES);
    assert.equal(pickers.headers['content-encoding'], undefined);
    assert.equal(pickers.json().status, 'success');
  });

  // Has to run before the next test, which writes copies into the same folder; after that these
  // requests would no longer be compressed on the fly.
  it('compresses web build files on the fly while they have no compressed copies', async () => {
    for (const accept of ['br', 'gzip']) {
      const res = await get(`/${JS}`, accept);
      assert.equal(res.headers['content-encoding'], accept);
      assert.deepEqual(decode(res.rawPayload, accept), files[JS]);
    }
    const plain = await get(`/${JS}`, '');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.deepEqual(plain.rawPayload, files[JS]);
  });

  it('sends the compressed copies once they are written, and never a copy as a file of its own', async () => {
    const first = await precompressFolder(webDir);
    // Two copies, `.br` and `.gz`, for the page, the script, the font, the notes and the icon: 5 *
    // 2 = 10.
    assert.ok(first.written >= 10, `${first.written} copies written`);
    assert.ok(!fs.existsSync(path.join(webDir, `${PIN}.br`)), 'a picture is not compressed');
    assert.ok(!fs.existsSync(path.join(webDir, '+not-found.html.br')), 'a tiny file is not compressed');
    assert.equal((await precompressFolder(webDir)).written, 0, 'a second run has nothing to do');

    for (const [file, accept, suffix] of [
      [JS, 'br', '.br'],
      [JS, 'gzip', '.gz'],
      ['index.html', 'gzip, deflate, br', '.br'],
      [FONT, 'br', '.br'],
    ]) {
      const url = file === 'index.html' ? '/' : `/${file}`;
      const res = await get(url, accept);
      assert.equal(res.headers['content-encoding'], suffix === '.br' ? 'br' : 'gzip', file);
      // Equal to the copy byte for byte, which shows that the stored file was sent and not a fresh
      // compression of the source.
      assert.deepEqual(res.rawPayload, fs.readFileSync(path.join(webDir, file + suffix)), `${file}: the copy itself`);
      assert.deepEqual(decode(res.rawPayload, res.headers['content-encoding'] as string), files[file], file);
      // Without Vary, a shared cache could hand a brotli body to a client that asked for plain
      // text.
      assert.equal(res.headers.vary, 'Accept-Encoding', file);
    }
    const plain = await get('/', '');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.deepEqual(plain.rawPayload, files['index.html']);
    assert.equal(plain.headers['content-type'], 'text/html; charset=utf-8');

    // A copy is reachable only through its source file's address. The 404 page may itself come
    // compressed, so it is decoded by its own header.
    const copy = await get('/index.html.br', 'br');
    assert.equal(copy.statusCode, 404);
    assert.equal(
      decode(copy.rawPayload, copy.headers['content-encoding'] as string).toString(),
      '<p>not found page</p>',
    );
  });

  it('writes a copy again when its file changed, and the server says when copies are stale', async () => {
    const font = path.join(webDir, FONT);
    // Brings the copies up to date first, so this test also works without the one before it.
    await precompressFolder(webDir);
    // A minute ahead is surely newer than copies written just now. The content stays the same, so
    // it is the file time that makes them stale.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(font, later, later);
    assert.deepEqual(loadWebBuild(webDir)!.staleCopies, [FONT]);
    // Only the font is done again, in both encodings; `staleCopies` had named it once for the two.
    assert.equal((await precompressFolder(webDir)).written, 2);
    assert.deepEqual(loadWebBuild(webDir)!.staleCopies, []);
  });

  it('serves hashed files as immutable and revalidates pages and other files', async () => {
    // Hashed names may be kept for a year (365 * 86,400 = 31,536,000 seconds), since changed
    // content gets a new name. The other addresses stay the same across builds and must be
    // revalidated.
    const cases: [string, string][] = [
      [`/${JS}`, 'public, max-age=31536000, immutable'],
      [`/${FONT}`, 'public, max-age=31536000, immutable'],
      [`/${PIN}`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/Dashboard', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
      [`/${UNHASHED}`, 'no-cache'],
    ];
    for (const [url, cache] of cases) {
      const res = await get(url, 'gzip');
      // The miniature build has no Dashboard page, so that address may answer another status; its
      // cache header is checked all the same.
      assert.ok(res.statusCode === 200 || url === '/Dashboard', url);
      assert.equal(res.headers['cache-control'], cache, url);
    }
    // Run for the plain and the compressed form, as both must be recognised when their validator
    // comes back.
    for (const accept of ['', 'br']) {
      const page = await get('/', accept);
      const etag = String(page.headers.etag);
      assert.ok(etag, `a page carries a validator ("${accept}")`);
      const again = await get('/', accept, { 'if-none-match': etag });
      assert.equal(again.statusCode, 304, `a page unchanged since is not sent again ("${accept}")`);
    }
    const icon = await get('/favicon.ico', '');
    assert.equal(icon.statusCode, 200);
    assert.match(String(icon.headers['content-type']), /^image\//);
  });
});
