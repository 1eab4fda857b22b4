/**
 * Connections are never left hanging: a request refused before its body was read leaves its connection
 * usable (or closes it), and slow, stalled or idle connections are cut within their time-outs.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { answerOnce } from '../src/http/idempotency';
import { PHOTO, recordUploads } from '../src/http/uploads';
import { DRAIN_LIMITS } from '../src/http/unreadBody';
import { startAlertsApp, type AlertsTestApp } from './alertsSupport';
import { startTestApp, type TestApp } from './helpers';
import { mediaState } from './uploadSupport';
import { fileOf, HEADS } from './mediaFixtures';
import { listenLocal, MULTIPART, multipartBody, RawConnection, rawRequest, type Part } from './rawHttp';

const MB = 1024 * 1024;
/**
 * Sent right behind a refused request. It gets its 200 only if the server found the exact end of
 * the refused body; leftover body bytes would otherwise be read as the start of this request.
 */
const SECOND = rawRequest('GET', '/api/_get_positions_list.php?type=Volunteer', {});

describe('connections after an early refusal', () => {
  let t: AlertsTestApp;
  let port: number;
  let key: string;
  before(async () => {
    // A limit of 1 MB makes the 2 and 3 MB photos below oversized, without having to send bodies
    // of a real limit's size.
    t = await startAlertsApp('sqlite', {
      settings: { maxFileBytes: MB },
      extend(app, ctx) {
        // A route that takes its key from a form field and a photo from the same body, so a
        // refusal can fall in the middle of a multipart upload.
        app.post(
          '/api/test-photo',
          { config: { auth: { field: 'auth_key' }, files: { photo: PHOTO } } },
          async (request, reply) =>
            answerOnce(ctx, request, reply, async (tx) => {
              await recordUploads(tx, request.uploads, ctx.now());
              return { statusCode: 200, body: { status: 'success' } };
            }),
        );
      },
    });
    port = await listenLocal(t.app);
    key = await t.keyOf('guard');
  });
  after(() => t.cleanup());

  // Stored and temporary files are merged into one list, so a single comparison with an empty list
  // covers both.
  const mediaFiles = async () => {
    const { stored, temporary } = await mediaState(t);
    return [...stored, ...temporary];
  };
  const photo = (size: number): Part => ({
    name: 'photo',
    filename: 'p.jpg',
    type: 'image/jpeg',
    data: fileOf(HEADS.jpeg, size),
  });
  const fields = (n: number): Part[] => Array.from({ length: n }, (_, i) => ({ name: `f${i}`, value: 'v' }));

  // `parts` is a function because `key` is assigned only when `before` runs, after this table has
  // been built; a plain array would capture it unset. In each case plenty of body is still unread
  // when the refusal is decided, which is the situation under test.
  const CASES: { name: string; url: string; parts: () => Part[]; statusCode: number }[] = [
    {
      name: 'a text field over 64 KB',
      url: '/api/validate_user.php',
      parts: () => [{ name: 'auth_key', value: 'x'.repeat(70 * 1024) }, photo(2 * MB)],
      statusCode: 413,
    },
    {
      name: 'too many fields',
      url: '/api/validate_user.php',
      parts: () => [...fields(110), photo(2 * MB)],
      statusCode: 413,
    },
    {
      name: 'a key that is not live, before the photo',
      url: '/api/test-photo',
      parts: () => [{ name: 'auth_key', value: 'not-a-key' }, photo(3 * MB)],
      statusCode: 401,
    },
    {
      name: 'a file that is not a picture',
      url: '/api/test-photo',
      // The name and type claim a JPEG, so only the content gives the file away. At 3 MB it is
      // over the size limit as well, yet 415 is expected: the kind of file has to be judged before
      // the limit is reached.
      parts: () => [
        { name: 'auth_key', value: key },
        { name: 'photo', filename: 'p.jpg', type: 'image/jpeg', data: fileOf(HEADS.pdf, 3 * MB) },
      ],
      statusCode: 415,
    },
    {
      name: 'a photo over its size limit',
      url: '/api/test-photo',
      parts: () => [{ name: 'auth_key', value: key }, photo(3 * MB)],
      statusCode: 413,
    },
  ];

  for (const c of CASES) {
    test(`${c.name}: answered, and the next request on the connection is answered too`, async () => {
      const conn = new RawConnection(port);
      try {
        // Neither write is awaited, because the answer may come while the body is still on its
        // way. The second request is queued directly behind the first on the same connection.
        void conn.write(rawRequest('POST', c.url, { 'Content-Type': MULTIPART }, multipartBody(c.parts())));
        void conn.write(SECOND);
        const first = await conn.nextResponse();
        assert.equal(first?.statusCode, c.statusCode, first?.body);
        assert.equal(JSON.parse(first!.body).status, 'failed');
        const second = await conn.nextResponse();
        assert.equal(second?.statusCode, 200, 'the second request on the connection got no answer');
        assert.equal(JSON.parse(second!.body).status, 'success');
      } finally {
        conn.destroy();
      }
      assert.deepEqual(await mediaFiles(), [], 'no file left behind');
    });
  }

  test('a form over the body limit is answered, and its connection closed (said in the answer)', async () => {
    const conn = new RawConnection(port);
    try {
      const body = `auth_key=${'k'.repeat(2 * MB)}`;
      void conn.write(
        rawRequest('POST', '/api/validate_user.php', { 'Content-Type': 'application/x-www-form-urlencoded' }, body),
      );
      const first = await conn.nextResponse();
      assert.equal(first?.statusCode, 413);
      assert.equal(first?.headers.connection, 'close');
      // The timer only bounds the wait. Whichever side of the race ends first, the assertion on
      // `isClosed` decides.
      await Promise.race([conn.closed, new Promise((resolve) => setTimeout(resolve, 5000))]);
      assert.equal(conn.isClosed, true, 'the connection stayed open');
    } finally {
      conn.destroy();
    }
  });

  test('a refused body larger than the drain bound: answered, then the connection is closed', async () => {
    const conn = new RawConnection(port);
    try {
      // The photo alone is 4 MB over the number of bytes the server will read and discard, so this
      // body cannot be drained to its end and the connection cannot be reused.
      const body = multipartBody([{ name: 'auth_key', value: 'not-a-key' }, photo(DRAIN_LIMITS.bytes + 4 * MB)]);
      void conn.write(rawRequest('POST', '/api/test-photo', { 'Content-Type': MULTIPART }, body));
      const first = await conn.nextResponse();
      assert.equal(first?.statusCode, 401);
      // Draining is bounded in time as well as in bytes, so the wait covers the whole time bound
      // and five seconds more.
      await Promise.race([conn.closed, new Promise((resolve) => setTimeout(resolve, DRAIN_LIMITS.ms + 5000))]);
      assert.equal(conn.isClosed, true, 'the connection stayed open');
    } finally {
      conn.destroy();
    }
  });
});

// Time-outs scaled down so that each case takes a moment; the defaults are minutes (see config.ts).
const LIMITS = {
  headersTimeoutMs: 300,
  requestTimeoutMs: 20_000,
  keepAliveTimeoutMs: 300,
  idleTimeoutMs: 5000,
  uploadMinBytesPerSecond: 1000,
  uploadRateWindowMs: 400,
};
/** Longer than any of the scaled time-outs can take to act; a connection still open after it hangs. */
const GIVE_UP_MS = 8000;

/**
 * One client connection seen from outside. `received` is a function because data keeps arriving
 * after `connect` has resolved; a string field would stay at what it was then.
 */
interface Exchange {
  socket: net.Socket;
  received: () => string;
  /** Resolves when the server closes the connection, with the time it stayed open. */
  closed: Promise<number>;
}

/**
 * The data and close listeners are attached before the connection is up, so nothing sent or closed
 * early is missed. The time in `closed` counts from the connection attempt.
 */
function connect(port: number): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let data = '';
    const opened = Date.now();
    socket.on('data', (chunk) => (data += chunk.toString('utf8')));
    const closed = new Promise<number>((done) => {
      socket.on('close', () => done(Date.now() - opened));
      // An 'error' event without a listener would throw. A reset is one way for the server to cut
      // a connection, and 'close' follows it, so `closed` still resolves.
      socket.on('error', () => undefined);
    });
    socket.once('connect', () => resolve({ socket, received: () => data, closed }));
    socket.once('error', reject);
  });
}

/** Writes `text` a few bytes at a time, every `everyMs`, while the socket stays open. */
async function trickle(socket: net.Socket, text: string, bytes: number, everyMs: number): Promise<void> {
  // Checking `destroyed` on each round ends the loop soon after the server has cut the connection.
  // Slicing counts characters, which equal bytes for the ASCII texts used here.
  for (let i = 0; i < text.length && !socket.destroyed; i += bytes) {
    socket.write(text.slice(i, i + bytes));
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/**
 * Gives false instead of rejecting, so the caller words the failure. The timer is cleared in
 * either case, or it would keep the process alive after a quick close.
 */
function closesWithin(ex: Exchange, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const giveUp = new Promise<boolean>((r) => (timer = setTimeout(() => r(false), ms)));
  return Promise.race([ex.closed.then(() => true), giveUp]).finally(() => clearTimeout(timer));
}

describe('slow and idle connections', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await startTestApp('sqlite', { settings: LIMITS });
    port = await listenLocal(t.app);
  });
  after(() => t.cleanup());

  test('headers sent a byte at a time are cut, with an answer in the server’s shape', async () => {
    const ex = await connect(port);
    // The text has no blank line at the end, so the headers are never complete. At one byte every
    // 50 ms the server has about six bytes when the 300 ms limit runs out. The write is not
    // awaited, since it should be cut part-way.
    void trickle(ex.socket, `POST /api/validate_user.php HTTP/1.1\r\nHost: x\r\nX-Pad: ${'y'.repeat(200)}`, 1, 50);
    assert.ok(await closesWithin(ex, GIVE_UP_MS), 'connection left open');
    const [head, body] = ex.received().split('\r\n\r\n');
    assert.match(head, /^HTTP\/1\.1 408 /);
    assert.deepEqual(JSON.parse(body), {
      status: 'failed',
      msg: 'The request took too long',
      message: 'The request took too long',
    });
  });

  test('a body that trickles in below the minimum rate is cut', async () => {
    const ex = await connect(port);
    // One byte every 50 ms is 20 bytes a second against a minimum of 1000. Bytes keep coming, so
    // the idle limit of 5 s does not apply, and the request limit of 20 s lies beyond
    // `GIVE_UP_MS`; a close in time must come from the rate check.
    const body = `auth_key=${'k'.repeat(5000)}`;
    ex.socket.write(
      'POST /api/validate_user.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        `Content-Length: ${body.length}\r\n\r\n`,
    );
    void trickle(ex.socket, body, 1, 50);
    assert.ok(await closesWithin(ex, GIVE_UP_MS), 'connection left open');
    assert.equal(ex.received(), '', 'no answer: the request never arrived');
  });

  test('a slow but steady body lasting many windows arrives whole and is answered', async () => {
    const ex = await connect(port);
    const body = `auth_key=abc&pad=${'p'.repeat(12_000)}`;
    // `Connection: close` makes the server end the connection once it has answered, so waiting for
    // the close also means the whole answer is in `received`.
    ex.socket.write(
      'POST /api/validate_user.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    // 4,000 bytes a second, four times the minimum, for about 3 s: seven windows of the rate check.
    await trickle(ex.socket, body, 400, 100);
    assert.ok(await closesWithin(ex, GIVE_UP_MS));
    const [head, answer] = ex.received().split('\r\n\r\n');
    assert.match(head, /^HTTP\/1\.1 200 /);
    assert.equal(JSON.parse(answer).status, 'failed', 'an unknown key, answered');
  });

  test('an idle keep-alive connection is closed after its time-out', async () => {
    const ex = await connect(port);
    // HTTP/1.1 keeps a connection open unless told otherwise, and this request does not ask for a
    // close, so it is the keep-alive time-out that has to end it.
    ex.socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.ok(await closesWithin(ex, GIVE_UP_MS), 'idle connection left open');
    assert.match(ex.received(), /^HTTP\/1\.1 200 /);
    // The lower bound matters too: a server that closed straight after answering would pass the
    // checks above but not this one.
    assert.ok((await ex.closed) >= LIMITS.keepAliveTimeoutMs);
  });
});
