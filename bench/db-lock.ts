/**
 * Pages and reads while another process holds the database's write lock (an admin command, a backup)
 * and 30 writers wait for it: the server runs as deployed (server/src/main.ts, or BENCH_SERVER_DIR's
 * server for an earlier build), the lock is taken by this script (SQLite: BEGIN IMMEDIATE from a process
 * of its own; PostgreSQL: the sign-ins' table locked), 30 clients send sign-ins in a loop (each answered
 * 503 after DB_BUSY_WAIT_MS, then sent again), and one client asks for the web build's page and a key
 * check in turn every 20 ms, timing each.
 *
 *   npx tsx bench/db-lock.ts                                  (SQLite; 12 s)
 *   BENCH_DATABASE_URL=postgres://... npx tsx bench/db-lock.ts  (SQLite, then PostgreSQL in a schema of its own)
 *   BENCH_SECONDS=20 BENCH_WRITERS=30 BENCH_SERVER_DIR=/path/to/other/checkout/server ...
 *
 * Prints p50/p99/max of the page and the read, the writers' answers, and one JSON object on the last line.
 * Goal: page and read p99 under 50 ms during the lock.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { migrate, openDb, SQLITE_FILE_NAME, type Db } from '../server/src/db';
import { loadDemoData } from '../server/src/domain/demo';
import { postgresLockHolder, sqliteLockHolder } from '../server/test/lockHolders';
import { SERVER_DIR, startServerProcess } from '../server/test/serverProcess';
import { percentile } from './support';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 12);
const WRITERS = Number(process.env.BENCH_WRITERS ?? 30);
const serverDir = path.resolve(process.env.BENCH_SERVER_DIR ?? SERVER_DIR);

const stats = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  return { p50: +percentile(s, 50).toFixed(1), p99: +percentile(s, 99).toFixed(1), max: +s[s.length - 1].toFixed(1) };
};

async function measure(label: string, env: Record<string, string>, db: Db, dataDir: string) {
  const webDir = path.join(dataDir, 'web');
  fs.mkdirSync(webDir, { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), `<!doctype html><title>x</title>${'<p>'.repeat(2000)}`);
  const server = await startServerProcess({
    env: { ...env, WEB_DIR: webDir, LOG_LEVEL: 'info' },
    command: {
      file: process.execPath,
      args: ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')],
      cwd: serverDir,
    },
  });
  try {
    const signIn = (number: string, code = '111111') =>
      fetch(`${server.base}/api/_user_login.php`, {
        method: 'POST',
        body: new URLSearchParams({
          name: 'X',
          number,
          positionName: '1',
          officeName: '1',
          user_type: 'OfficeStaff',
          OTPCode: code,
          notificationToken: '',
        }),
      });
    const key = ((await (await signIn('9000000001')).json()) as { authKey: string }).authKey;
    const lock = env.DATABASE_URL
      ? await postgresLockHolder(db)
      : await sqliteLockHolder(path.join(dataDir, SQLITE_FILE_NAME));
    const until = Date.now() + SECONDS * 1000;
    const writerAnswers = new Map<number, number>();
    const writers = Array.from({ length: WRITERS }, async (_, i) => {
      while (Date.now() < until) {
        const res = await signIn(`90000002${String(i).padStart(2, '0')}`, '000000');
        await res.arrayBuffer();
        writerAnswers.set(res.status, (writerAnswers.get(res.status) ?? 0) + 1);
      }
    });
    const page: number[] = [];
    const read: number[] = [];
    let failed = 0;
    const timed = async (into: number[], url: string, init?: RequestInit) => {
      const t0 = performance.now();
      const res = await fetch(url, init);
      await res.arrayBuffer();
      into.push(performance.now() - t0);
      if (res.status !== 200) failed++;
    };
    while (Date.now() < until) {
      await timed(page, `${server.base}/`);
      await timed(read, `${server.base}/api/validate_user.php`, {
        method: 'POST',
        body: new URLSearchParams({ auth_key: key }),
      });
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await lock.release();
    await Promise.all(writers);
    const result = {
      page: stats(page),
      read: stats(read),
      reads: read.length,
      /** Pages and reads answered other than 200 (a 503 when no connection was free). */
      failed,
      writers: WRITERS,
      writerAnswers: Object.fromEntries(writerAnswers),
    };
    console.log(
      `${label}: page ${JSON.stringify(result.page)} ms, read ${JSON.stringify(result.read)} ms, ` +
        `${result.reads} of each (${failed} not 200); writers' answers by status ${JSON.stringify(result.writerAnswers)}`,
    );
    return result;
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  console.log(`${WRITERS} writers waiting for a lock held elsewhere for ${SECONDS} s; server of ${serverDir}`);
  const out: Record<string, unknown> = {};
  {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-bench-lock-'));
    const db = openDb({ databaseUrl: null, dataDir });
    await migrate(db);
    await loadDemoData(db, Date.now());
    try {
      out.sqlite = await measure('SQLite', { DATA_DIR: dataDir }, db, dataDir);
    } finally {
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const given = process.env.BENCH_DATABASE_URL?.trim();
  if (given) {
    const schema = `bench_${crypto.randomBytes(4).toString('hex')}`;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-bench-lock-'));
    const admin = openDb({ databaseUrl: given, dataDir });
    await admin.exec(`CREATE SCHEMA ${schema}`);
    const url = new URL(given);
    url.searchParams.set('options', `-c search_path=${schema}`);
    // This handle holds the lock for the whole run: its time-outs are longer than the run.
    const db = openDb({ databaseUrl: url.toString(), dataDir, dbBusyWaitMs: SECONDS * 10_000 });
    try {
      await migrate(db);
      await loadDemoData(db, Date.now());
      out.postgres = await measure('PostgreSQL', { DATA_DIR: dataDir, DATABASE_URL: url.toString() }, db, dataDir);
    } finally {
      await db.close();
      await admin.exec(`DROP SCHEMA ${schema} CASCADE`);
      await admin.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  } else {
    console.log('PostgreSQL: skipped (set BENCH_DATABASE_URL)');
  }
  console.log(JSON.stringify(out));
}

void main();
