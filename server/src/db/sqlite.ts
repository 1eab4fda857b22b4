import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { BusyError, DATABASE_BUSY_MESSAGE } from '../busy';
import type { Db, Param, Queryable, Row, RunResult } from './types';

type Bindable = string | number | bigint | null | Buffer;

function bind(params: readonly Param[]): Bindable[] {
  return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

/**
 * All rows of a statement as objects keyed by column name, as the driver's own object mode gives them.
 * The driver builds those objects one property at a time, which costs about twice as much as reading
 * the rows as arrays and copying each into an object of a fixed shape (a list of 10,000 alerts:
 * ~120 ms against ~50 ms).
 */
function allAsObjects(stmt: Database.Statement, params: Bindable[]): Row[] {
  let rows: unknown[][];
  try {
    rows = stmt.raw(true).all(...params) as unknown[][];
  } finally {
    stmt.raw(false); // the statement is cached and shared with `get`, which wants objects
  }
  // Read after running: SQLite re-prepares a statement whose tables changed, and its columns with it.
  const names = stmt.columns().map((c) => c.name);
  const shape: Row = Object.fromEntries(names.map((name) => [name, null]));
  const out: Row[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const values = rows[i];
    const row: Row = { ...shape };
    for (let j = 0; j < names.length; j++) row[names[j]] = values[j];
    out[i] = row;
  }
  return out;
}

export interface SqliteOptions {
  /**
   * How long an operation keeps retrying while another process holds the database's write lock, before
   * it gives up with a BusyError (answered 503). The retries wait on timers, never on the event loop.
   */
  busyWaitMs?: number;
}

/**
 * The driver's own wait for a lock is synchronous: it holds the event loop, and with many writers
 * retrying it would hold it most of the time. It is switched off; every wait runs on timers instead.
 */
const DRIVER_BUSY_TIMEOUT_MS = 0;
/** How often a process waiting for another's start-up turn looks again. */
const STARTUP_TURN_POLL_MS = 25;
const DEFAULT_BUSY_WAIT_MS = 5000;

export function isSqliteBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * SQLite through better-sqlite3 (WAL). The driver is synchronous, so a transaction that awaits would let
 * other callers' statements slip into it; every top-level operation therefore waits its turn behind a
 * running transaction.
 *
 * Another process holding the write lock (an admin command, a second server) makes a write fail at once
 * with SQLITE_BUSY (the driver does not wait); the operation then leaves the queue, waits a few
 * milliseconds on a timer and tries again, until `busyWaitMs` has passed. Requests that need no database
 * never notice, and readers keep reading (WAL lets them) while any number of writes wait.
 */
export function openSqlite(file: string, options: SqliteOptions = {}): Db {
  const busyWaitMs = options.busyWaitMs ?? DEFAULT_BUSY_WAIT_MS;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const conn = openConnection(file, busyWaitMs);
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = conn.prepare(sql);
      statements.set(sql, stmt);
    }
    return stmt;
  };

  const direct: Queryable = {
    dialect: 'sqlite',
    async all<T = Row>(sql: string, params: readonly Param[] = []): Promise<T[]> {
      const stmt = prepare(sql);
      return (stmt.reader ? allAsObjects(stmt, bind(params)) : stmt.all(...bind(params))) as T[];
    },
    async get<T = Row>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
      return prepare(sql).get(...bind(params)) as T | undefined;
    },
    async run(sql: string, params: readonly Param[] = []): Promise<RunResult> {
      const stmt = prepare(sql);
      if (stmt.reader) {
        // A statement with RETURNING: run it to the end so its changes are applied.
        const rows = stmt.all(...bind(params));
        return { changes: rows.length };
      }
      return { changes: stmt.run(...bind(params)).changes };
    },
    async exec(sql: string): Promise<void> {
      conn.exec(sql);
    },
  };

  let tail: Promise<unknown> = Promise.resolve();
  const queued = <T>(fn: () => Promise<T>): Promise<T> => {
    const next = tail.then(fn);
    tail = next.catch(() => undefined);
    return next;
  };
  let pending = 0;
  /** Runs `fn` in its turn; a busy database sends it back to wait and queue again, up to the bound. */
  const serial = async <T>(fn: () => Promise<T>): Promise<T> => {
    const deadline = Date.now() + busyWaitMs;
    pending++;
    try {
      for (let pause = 2; ; pause = Math.min(pause * 2, 100)) {
        try {
          return await queued(fn);
        } catch (err) {
          if (!(err instanceof RetryWhenFree)) throw err;
          if (Date.now() + pause > deadline) throw new BusyError(DATABASE_BUSY_MESSAGE);
          await sleep(pause + Math.random() * pause);
        }
      }
    } finally {
      pending--;
    }
  };
  /** A statement run outside a transaction: a busy answer is retried by `serial`. */
  const retryable =
    <T>(fn: () => Promise<T>) =>
    async () => {
      try {
        return await fn();
      } catch (err) {
        throw isSqliteBusy(err) ? new RetryWhenFree() : err;
      }
    };

  let closed = false;
  return {
    dialect: 'sqlite',
    all: (sql, params) => serial(retryable(() => direct.all(sql, params))),
    get: (sql, params) => serial(retryable(() => direct.get(sql, params))),
    run: (sql, params) => serial(retryable(() => direct.run(sql, params))),
    exec: (sql) => serial(retryable(() => direct.exec(sql))),
    transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      return serial(async () => {
        // Only taking the write lock is retried: once `fn` has run, running it again could repeat what
        // it did outside the database.
        await retryable(async () => conn.exec('BEGIN IMMEDIATE'))();
        try {
          const result = await fn(direct);
          conn.exec('COMMIT');
          return result;
        } catch (err) {
          if (conn.inTransaction) conn.exec('ROLLBACK');
          throw isSqliteBusy(err) ? new BusyError(DATABASE_BUSY_MESSAGE) : err;
        }
      });
    },
    waiting: () => pending,
    async startupTurn() {
      // A lock of its own (a small database file beside the main one), held in an exclusive
      // transaction: the operating system drops it when the holder dies, however it dies.
      const lock = new Database(`${file}.startup-lock`);
      lock.pragma(`busy_timeout = ${DRIVER_BUSY_TIMEOUT_MS}`);
      for (;;) {
        try {
          lock.exec('BEGIN EXCLUSIVE');
          break;
        } catch (err) {
          if (!isSqliteBusy(err)) {
            lock.close();
            throw err;
          }
          await sleep(STARTUP_TURN_POLL_MS);
        }
      }
      return async () => {
        lock.exec('ROLLBACK');
        lock.close();
      };
    },
    close: () =>
      serial(async () => {
        if (closed) return;
        closed = true;
        conn.close();
      }),
  };
}

/** Marks an attempt that found the database locked and may be repeated. */
class RetryWhenFree extends Error {}

/**
 * Opens the file. Setting WAL needs the lock briefly when the file is new or another process is
 * starting too; that is retried like any other busy answer (synchronously: it happens once, at start).
 */
function openConnection(file: string, busyWaitMs: number): Database.Database {
  const conn = new Database(file);
  conn.pragma(`busy_timeout = ${Math.max(busyWaitMs, DRIVER_BUSY_TIMEOUT_MS)}`);
  try {
    conn.pragma('journal_mode = WAL');
    conn.pragma('foreign_keys = ON');
  } catch (err) {
    conn.close();
    throw isSqliteBusy(err) ? new BusyError(DATABASE_BUSY_MESSAGE) : err;
  }
  conn.pragma(`busy_timeout = ${DRIVER_BUSY_TIMEOUT_MS}`);
  return conn;
}
