import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { migrate } from '../src/db';
import { loadDemoData } from '../src/domain/demo';
import { runCrashInjection } from './harness/crashRun';
import { DIALECTS, emptyDb, type TestDb } from './helpers';

// A short run; bench/crash-injection.ts runs as many kills as asked for (1,000 and more). On PostgreSQL two
// server processes with data folders of their own share the database, as a department's servers do.
for (const dialect of DIALECTS) {
  describe(`killing the server under load (${dialect})`, () => {
    let t: TestDb;
    before(async () => {
      t = await emptyDb(dialect);
      await migrate(t.db);
      await loadDemoData(t.db, Date.now());
    });
    after(() => t.cleanup());

    test('no acknowledged change or photo is lost or made twice, and every retry gets the first answer', async () => {
      const report = await runCrashInjection({
        db: t.db,
        serverEnv: t.serverEnv,
        clients: 8,
        photoClients: 2,
        processes: dialect === 'postgres' ? 2 : 1,
        kills: 8,
        runMs: [300, 900],
        pauseMs: [0, 10],
        alertsPerClient: 1500,
      });
      assert.deepEqual(report.problems, []);
      assert.equal(report.kills, 8);
      assert.equal(report.integrityChecks, 8);
      assert.ok(report.acknowledged > 0, 'changes were made');
      assert.ok(report.photos > 0, 'photos were stored');
      assert.ok(report.cutAttempts > 0, 'requests were cut by the kills');
    });
  });
}
