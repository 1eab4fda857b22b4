/*
 * Runs a short load against a server in its own process and checks that no request fails. The
 * database is migrated and seeded before the server starts, and runLoad then sends polls, bursts
 * and sign-ins for the seeded fleet. Its report, keyed by kind of request, is checked for errors
 * and for exact counts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { migrate } from '../src/db';
import { loadDemoData } from '../src/domain/demo';
import { runLoad, seedFleet, type Fleet } from './harness/loadRun';
import { DIALECTS, emptyDb, type TestDb } from './helpers';
import { startServerProcess, type ServerProcess } from './serverProcess';

// A small fleet; bench/load.ts runs 5,000 devices and prints the latencies.
for (const dialect of DIALECTS) {
  describe(`a fleet polling, with bursts of requests and sign-ins (${dialect})`, () => {
    let t: TestDb;
    let server: ServerProcess;
    let fleet: Fleet;
    before(async () => {
      t = await emptyDb(dialect);
      await migrate(t.db);
      await loadDemoData(t.db, Date.now());
      fleet = await seedFleet(t.db, { devices: 300, hqDevices: 10, alerts: 3000, signers: 30 });
      server = await startServerProcess({ env: { ...t.serverEnv, TRUST_PROXY: '127.0.0.1' } });
    });
    after(async () => {
      await server.stop();
      await t.cleanup();
    });

    test('every request is answered with success', async () => {
      const report = await runLoad({
        base: server.base,
        fleet,
        durationMs: 5000,
        pollIntervalMs: 2500,
        bursts: 2,
        burstEveryMs: 1500,
        burstRequests: 100,
        burstSignIns: 30,
      });
      for (const [kind, f] of Object.entries(report)) {
        assert.equal(f.errors, 0, `${kind}: ${f.firstError}`);
        // A kind that sent nothing would also report zero errors, so the count is checked too.
        assert.ok(f.count > 0, `${kind}: requests were made`);
      }
      assert.equal(report.signIn.count, 30);
      // 300 devices polling every 2500 ms for 5000 ms make 2 polls each, 600 in all; the 10
      // headquarters devices add 20 under pollHq.
      assert.equal(report.poll.count, 600);
      assert.equal(report.pollHq.count, 20, "the headquarters' polls, counted apart");
    });
  });
}
