import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startTestApp, type TestApp } from './helpers';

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

interface Exchange {
  socket: net.Socket;
  received: () => string;
  /** Resolves when the server closes the connection, with the time it stayed open. */
  closed: Promise<number>;
}

function connect(port: number): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let data = '';
    const opened = Date.now();
    socket.on('data', (chunk) => (data += chunk.toString('utf8')));
    const closed = new Promise<number>((done) => {
      socket.on('close', () => done(Date.now() - opened));
      socket.on('error', () => undefined);
    });
    socket.once('connect', () => resolve({ socket, received: () => data, closed }));
    socket.once('error', reject);
  });
}

/** Writes `text` a few bytes at a time, every `everyMs`, while the socket stays open. */
async function trickle(socket: net.Socket, text: string, bytes: number, everyMs: number): Promise<void> {
  for (let i = 0; i < text.length && !socket.destroyed; i += bytes) {
    socket.write(text.slice(i, i + bytes));
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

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
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.cleanup());

  test('headers sent a byte at a time are cut, with an answer in the server’s shape', async () => {
    const ex = await connect(port);
    void trickle(ex.socket, `POST /api/validate_user.php HTTP/1.1\r\nHost: x\r\nX-Pad: ${'y'.repeat(200)}`, 1, 50);
    assert.ok(await closesWithin(ex, GIVE_UP_MS), 'connection left open');
    const [head, body] = ex.received().split('\r\n\r\n');
    assert.match(head, /^HTTP\/1\.1 408 /);
    assert.deepEqual(JSON.parse(body), {
      status: 'failed',
      msg: 'The request took too long to arrive',
      message: 'The request took too long to arrive',
    });
  });

  test('a body that trickles in below the minimum rate is cut', async () => {
    const ex = await connect(port);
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
    ex.socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.ok(await closesWithin(ex, GIVE_UP_MS), 'idle connection left open');
    assert.match(ex.received(), /^HTTP\/1\.1 200 /);
    assert.ok((await ex.closed) >= LIMITS.keepAliveTimeoutMs);
  });
});
