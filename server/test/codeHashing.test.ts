/*
 * Checks that scrypt work is bounded, first on separate `CodeHasher` objects and then through the
 * sign-in route of a running app. A hasher takes a concurrency and a queue length, and a call that
 * fits in neither is rejected with `BusyError`. The second suite sets the shared hashing limits
 * before its app starts and sets them again afterwards.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { BusyError, SERVER_BUSY_MESSAGE } from '../src/busy';
import { CodeHasher, configureCodeHashing } from '../src/domain/codeHashing';
import { form, startTestApp, STAFF_GUARD, type TestApp } from './helpers';

/**
 * A low cost to keep the tests quick: scrypt needs about 128 * N * r bytes, here 128 * 1024 * 8 =
 * 1 MiB a hash.
 */
const PARAMS = { N: 1024, r: 8, p: 1 };

describe('the login-code hasher', () => {
  test('runs at most its concurrency at once and gives scrypt’s own results', async () => {
    // Two run and up to 20 wait, so the 12 calls below (2 + 10) all fit and none is refused.
    const hasher = new CodeHasher(2, 20);
    try {
      const salts = Array.from({ length: 12 }, (_, i) => Buffer.from(`salt-${i}`));
      const hashes = await Promise.all(salts.map((salt, i) => hasher.scrypt(`code-${i}`, salt, 32, PARAMS)));
      assert.equal(hasher.peakRunning, 2);
      // Compared by index, so a result handed to the wrong caller fails as well as a wrong hash.
      salts.forEach((salt, i) =>
        assert.deepEqual(hashes[i], crypto.scryptSync(`code-${i}`, salt, 32, PARAMS), `hash ${i}`),
      );
      assert.deepEqual([hasher.running, hasher.queued], [0, 0]);
    } finally {
      hasher.stop();
    }
  });

  test('refuses as busy beyond its queue, and goes on after', async () => {
    // One runs and two wait: of five calls made together, 0 to 2 are accepted and 3 and 4 are
    // refused.
    const hasher = new CodeHasher(1, 2);
    try {
      const results = await Promise.allSettled(
        Array.from({ length: 5 }, (_, i) => hasher.scrypt(`c${i}`, Buffer.from('s'), 16, PARAMS)),
      );
      assert.deepEqual(
        results.map((r) => r.status),
        ['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected'],
      );
      assert.ok((results[3] as PromiseRejectedResult).reason instanceof BusyError);
      assert.equal((await hasher.scrypt('later', Buffer.from('s'), 16, PARAMS)).length, 16);
    } finally {
      hasher.stop();
    }
  });
});

describe('sign-ins while the hasher is full', () => {
  let t: TestApp;
  before(async () => {
    // No queue at all: a sign-in that arrives during another one's hash is refused at once.
    configureCodeHashing(1, 0);
    t = await startTestApp('sqlite');
  });
  after(async () => {
    configureCodeHashing(2);
    await t.cleanup();
  });

  test('answer 503 with Retry-After, and the attempts that were not checked are given back', async () => {
    const numbers = ['9000000002', '9000000003', '9000000004', '9000000005'];
    const answers = await Promise.all(
      numbers.map((number) =>
        t.app.inject({
          method: 'POST',
          url: '/api/_user_login.php',
          payload: form({ ...STAFF_GUARD, number, OTPCode: '000000' }),
        }),
      ),
    );
    const busy = answers.filter((a) => a.statusCode === 503);
    assert.equal(answers.filter((a) => a.statusCode === 200).length, 1, 'one hash at a time, none waiting');
    assert.equal(busy.length, numbers.length - 1);
    for (const a of busy) {
      assert.deepEqual(a.json(), { status: 'error', msg: SERVER_BUSY_MESSAGE, message: SERVER_BUSY_MESSAGE });
      // A missing header becomes NaN, which also fails this comparison.
      assert.ok(Number(a.headers['retry-after']) > 0);
    }
    // Only the number whose code was really hashed keeps a counted attempt; the three busy ones
    // must not move towards a lock-out.
    const counted = await t.db.all<{ subject: string; attempts: number }>(
      "SELECT subject, attempts FROM sign_in_throttle WHERE subject LIKE 'mobile:%' AND attempts > 0",
    );
    assert.equal(counted.length, 1, JSON.stringify(counted));
  });
});
