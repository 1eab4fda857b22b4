/**
 * Something outside the server holding the database's write lock, as an admin command or a backup tool
 * would, until released: for the lock tests and the lock benchmark.
 */
import { spawn } from 'node:child_process';
import readline from 'node:readline';
import type { Db } from '../src/db';
import { SERVER_DIR } from './serverProcess';

export interface LockHolder {
  release(): Promise<void>;
}

/** SQLite: another process takes the write lock (BEGIN IMMEDIATE). */
export async function sqliteLockHolder(file: string): Promise<LockHolder> {
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    console.log('locked');
    process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });`;
  const child = spawn(process.execPath, ['-e', script, file], { cwd: SERVER_DIR, stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = readline.createInterface({ input: child.stdout! });
  await new Promise<void>((resolve) => lines.once('line', () => resolve()));
  return {
    async release() {
      child.stdin!.write('go\n');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

/** PostgreSQL: a session of `db` holds a lock that blocks every write of the sign-ins' table. */
export async function postgresLockHolder(db: Db): Promise<LockHolder> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let locked!: () => void;
  const isLocked = new Promise<void>((resolve) => (locked = resolve));
  const held = db.transaction(async (tx) => {
    await tx.exec('LOCK TABLE sign_in_throttle IN EXCLUSIVE MODE');
    locked();
    await released;
  });
  await isLocked;
  return {
    async release() {
      release();
      await held;
    },
  };
}
