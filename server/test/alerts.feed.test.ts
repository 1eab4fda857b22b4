/**
 * The change feed: every committed write has its entry and no rolled-back one has, entries come in commit
 * order (a reader that has seen version V never later finds a new entry at or below V), under concurrent
 * writers and across a writer process killed with SIGKILL.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { migrate } from '../src/db';
import { feedEntries, readFeedPosition, trimFeed, type FeedEntry } from '../src/domain/alerts/feed';
import { DIALECTS, emptyDb, type TestDb } from './helpers';

const SERVER_DIR = path.join(__dirname, '..');

class RolledBack extends Error {}

/**
 * Inserts an alert (and, every other time, changes its status) in one transaction; gives its id. A write
 * that is rolled back is of the division "ROLLED" (SQLite gives its id again to the next alert).
 */
async function writeAlert(base: TestDb, n: number, rollBack: boolean): Promise<number> {
  let id = 0;
  const division = rollBack ? 'ROLLED' : 'BRANDOR';
  try {
    await base.db.transaction(async (tx) => {
      const row = await tx.get<{ alert_id: number }>(
        `INSERT INTO alerts (status, verified, lat, lng, raised_at, division, division_key)
         VALUES ('yellow', 0, 26.8, 80.9, ?, ?, ?) RETURNING alert_id`,
        [1_700_000_000_000 + n, division, division],
      );
      id = row!.alert_id;
      if (n % 2 === 0) await tx.run("UPDATE alerts SET status = 'active' WHERE alert_id = ?", [id]);
      if (rollBack) throw new RolledBack();
    });
  } catch (err) {
    if (!(err instanceof RolledBack)) throw err;
  }
  return id;
}

const versionsUpTo = (entries: FeedEntry[], v: number) => entries.filter((e) => e.version <= v).map((e) => e.version);

for (const dialect of DIALECTS) {
  describe(`the alert change feed (${dialect})`, () => {
    let base: TestDb;
    before(async () => {
      base = await emptyDb(dialect);
      await migrate(base.db);
    });
    after(async () => base.cleanup());

    it('holds each committed write once, in commit order, and nothing of a rolled-back one, under concurrent writers', async () => {
      const start = (await readFeedPosition(base.db)).version;
      const committed: number[] = [];
      let rolledBack = 0;
      const snapshots: { version: number; seen: number[] }[] = [];
      let writing = true;

      const reader = (async () => {
        while (writing) {
          const { version } = await readFeedPosition(base.db);
          snapshots.push({ version, seen: versionsUpTo(await feedEntries(base.db, start), version) });
        }
      })();
      const writers = Array.from({ length: 6 }, async (_, w) => {
        for (let i = 0; i < 20; i++) {
          const n = w * 100 + i;
          const rollBack = i % 5 === 4;
          const id = await writeAlert(base, n, rollBack);
          if (rollBack) rolledBack++;
          else committed.push(id);
        }
      });
      await Promise.all(writers);
      writing = false;
      await reader;

      const entries = await feedEntries(base.db, start);
      const versions = entries.map((e) => e.version);
      assert.deepEqual(
        versions,
        [...versions].sort((a, b) => a - b),
      );
      assert.ok(
        versions.every((v, i) => i === 0 || v > versions[i - 1]),
        'one entry per version',
      );
      const inserted = entries.filter((e) => e.change === 'insert').map((e) => e.alert_id);
      assert.deepEqual(
        [...inserted].sort((a, b) => a - b),
        [...committed].sort((a, b) => a - b),
      );
      assert.equal(rolledBack, 24);
      assert.deepEqual(
        entries.filter((e) => e.division_key === 'ROLLED'),
        [],
      );
      // Each committed alert: its insert, and its status change every other time; nothing else.
      const updates = entries.filter((e) => e.change === 'update');
      assert.equal(updates.length, committed.length / 2);
      assert.ok(updates.every((e) => e.status === 'active' && e.division_key === 'BRANDOR'));
      // What a reader saw up to a version never grew afterwards.
      assert.ok(snapshots.length > 0);
      for (const s of snapshots) assert.deepEqual(s.seen, versionsUpTo(entries, s.version), `at version ${s.version}`);
      assert.equal((await readFeedPosition(base.db)).version, versions.at(-1));
    });

    it('keeps its order and completeness across a writer process killed with SIGKILL', async () => {
      const start = (await readFeedPosition(base.db)).version;
      const child = spawn(process.execPath, ['--import', 'tsx', 'test/harness/feedWriter.ts'], {
        cwd: SERVER_DIR,
        env: { ...process.env, ...base.serverEnv },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const printed: number[] = [];
      let errors = '';
      child.stderr!.on('data', (c: Buffer) => (errors += c.toString()));
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      await new Promise<void>((resolve, reject) => {
        let text = '';
        child.stdout!.on('data', (c: Buffer) => {
          text += c.toString();
          const lines = text.split('\n');
          text = lines.pop()!;
          for (const line of lines) printed.push(Number(line));
          if (printed.length >= 30 && child.exitCode === null) {
            child.kill('SIGKILL');
            resolve();
          }
        });
        child.once('exit', (code) => (code === 0 || child.signalCode ? resolve() : reject(new Error(errors))));
      });
      await exited;

      const rows = await base.db.all<{ alert_id: number; status: string }>(
        "SELECT alert_id, status FROM alerts WHERE source = 'feed-writer' ORDER BY alert_id",
      );
      // Every alert it committed (those it printed, and perhaps one more committed before it could say so).
      const stored = rows.map((r) => Number(r.alert_id));
      assert.ok(printed.every((id) => stored.includes(id)));
      assert.ok(stored.length - printed.length <= 1);
      assert.ok(rows.every((r) => r.status === 'active'));
      const entries = await feedEntries(base.db, start);
      for (const id of stored) {
        assert.deepEqual(
          entries.filter((e) => e.alert_id === id).map((e) => e.change),
          ['insert', 'update'],
          `alert ${id}`,
        );
      }
      assert.deepEqual(
        entries.filter((e) => !stored.includes(e.alert_id)),
        [],
        'no entry of a write the kill rolled back',
      );
      // Writing goes on above every version the killed writer took.
      const next = await writeAlert(base, 9999, false);
      const after = await feedEntries(base.db, entries.at(-1)!.version);
      assert.equal(after[0].alert_id, next);
    });

    it('trims a prefix, after which the old versions can no longer be followed', async () => {
      const before = await readFeedPosition(base.db);
      const all = await feedEntries(base.db, 0);
      assert.ok(all.length > 2);
      await base.db.transaction((tx) => trimFeed(tx, Date.now() + 1000));
      const after = await readFeedPosition(base.db);
      assert.equal(after.trimmedThrough, all.at(-1)!.version);
      assert.equal(after.version, before.version);
      assert.deepEqual(await feedEntries(base.db, 0), []);
    });
  });
}
