/**
 * Several server processes started at the same moment on one new database: they take turns preparing it,
 * so the migrations and the demo data are applied once and every process starts.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { loadMigrations } from '../src/db';
import { readSeed } from '../src/domain/demo';
import { DIALECTS, emptyDb, type TestDb } from './helpers';
import { startServerProcess, type ServerProcess } from './serverProcess';

for (const dialect of DIALECTS) {
  describe(`three servers starting at once on a new database (${dialect})`, () => {
    let t: TestDb;
    const servers: ServerProcess[] = [];
    after(async () => {
      await Promise.all(servers.map((s) => s.stop()));
      await t.cleanup();
    });

    test('all start, and the migrations and the demo data are applied once', async () => {
      t = await emptyDb(dialect);
      const started = await Promise.allSettled(
        [0, 1, 2].map(() => startServerProcess({ env: { ...t.serverEnv, DEMO_DATA: '1' }, timeoutMs: 60_000 })),
      );
      for (const s of started) if (s.status === 'fulfilled') servers.push(s.value);
      assert.deepEqual(
        started.filter((s) => s.status === 'rejected').map((s) => String((s as PromiseRejectedResult).reason)),
        [],
      );
      const count = async (table: string) =>
        Number((await t.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n);
      assert.equal(await count('schema_migrations'), loadMigrations().length);
      assert.equal(await count('divisions'), readSeed().divisions?.length);
      assert.equal(await count('users'), readSeed().users?.length);
      // Exactly one of them says it loaded the demo data.
      const loaded = servers.filter((s) => s.lines.some((l) => l.includes('demo data loaded into a fresh database')));
      assert.equal(loaded.length, 1);
      for (const s of servers) assert.equal((await fetch(`${s.base}/api/announcements/division_list.php`)).status, 200);
    });
  });
}
