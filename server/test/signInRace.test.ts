/*
 * Sends many wrong codes for one number at once to several server processes that share a database,
 * for each dialect. The count of attempts must hold across processes, which memory inside one
 * server could not do. The database is migrated and filled before the first server starts. Real
 * time passes here, so the limit is worked out from the time measured.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { migrate } from '../src/db';
import { loadDemoData } from '../src/domain/demo';
import { delayAfter, SIGN_IN_LIMITS } from '../src/domain/signInLimits';
import { DIALECTS, emptyDb, form, STAFF_GUARD, type TestDb } from './helpers';
import { startServerProcess, type ServerProcess } from './serverProcess';

const PROCESSES = 3;
const GUESSES = 200;

/** Attempts the rules allow for one number within `elapsedMs` of real time. */
function allowedWithin(elapsedMs: number): number {
  // The free attempts need no wait; each later one is due when the waits before it have passed.
  // For 3500 ms: 5 free, a sixth at 1000, a seventh at 3000, the next only at 7000, so 7.
  let n = SIGN_IN_LIMITS.mobile.free;
  let nextAt = delayAfter(SIGN_IN_LIMITS.mobile, n);
  while (nextAt <= elapsedMs) {
    n += 1;
    nextAt += delayAfter(SIGN_IN_LIMITS.mobile, n);
  }
  return n;
}

for (const dialect of DIALECTS) {
  describe(`sign-in attempts across ${PROCESSES} server processes (${dialect})`, () => {
    let t: TestDb;
    const servers: ServerProcess[] = [];
    before(async () => {
      t = await emptyDb(dialect);
      await migrate(t.db);
      await loadDemoData(t.db, Date.now());
      for (let i = 0; i < PROCESSES; i++) servers.push(await startServerProcess({ env: t.serverEnv }));
    });
    after(async () => {
      await Promise.all(servers.map((s) => s.stop()));
      await t.cleanup();
    });

    test(`${GUESSES} concurrent wrong codes for one number check no more codes than the rules allow`, async () => {
      const started = Date.now();
      const answers = await Promise.all(
        Array.from({ length: GUESSES }, async (_, i) => {
          // Requests go to the servers in turn. The codes run from 100000 to 100199 and so miss
          // the guard's own, 111111.
          const res = await fetch(`${servers[i % PROCESSES].base}/api/_user_login.php`, {
            method: 'POST',
            body: form({ ...STAFF_GUARD, OTPCode: String(100000 + i) }),
          });
          return { statusCode: res.status, body: (await res.json()) as { message?: string } };
        }),
      );
      const elapsed = Date.now() - started;
      const checked = answers.filter(
        (a) => a.statusCode === 200 && a.body.message === 'Invalid login code, division or designation',
      );
      const refused = answers.filter((a) => a.statusCode === 429);
      // Any other answer, such as a server error, would make the sum fall short.
      assert.equal(checked.length + refused.length, GUESSES, JSON.stringify(answers.slice(0, 3)));
      // The lower bound rules out servers that pass by refusing everything.
      assert.ok(checked.length >= SIGN_IN_LIMITS.mobile.free, `${checked.length} checked`);
      assert.ok(
        checked.length <= allowedWithin(elapsed),
        `${checked.length} codes checked in ${elapsed} ms; the rules allow ${allowedWithin(elapsed)}`,
      );
    });
  });
}
