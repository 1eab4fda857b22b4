import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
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

/**
 * SQLite through better-sqlite3 (WAL). The driver is synchronous, so a transaction that awaits would let
 * other callers' statements slip into it; every top-level operation therefore waits its turn behind a
 * running transaction.
 */
export function openSqlite(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const conn = new Database(file);
  conn.pragma('journal_mode = WAL');
  conn.pragma('foreign_keys = ON');
  conn.pragma('busy_timeout = 5000');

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
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const next = tail.then(fn);
    tail = next.catch(() => undefined);
    return next;
  };

  let closed = false;
  return {
    dialect: 'sqlite',
    all: (sql, params) => serial(() => direct.all(sql, params)),
    get: (sql, params) => serial(() => direct.get(sql, params)),
    run: (sql, params) => serial(() => direct.run(sql, params)),
    exec: (sql) => serial(() => direct.exec(sql)),
    transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      return serial(async () => {
        conn.exec('BEGIN IMMEDIATE');
        try {
          const result = await fn(direct);
          conn.exec('COMMIT');
          return result;
        } catch (err) {
          if (conn.inTransaction) conn.exec('ROLLBACK');
          throw err;
        }
      });
    },
    close: () =>
      serial(async () => {
        if (closed) return;
        closed = true;
        conn.close();
      }),
  };
}
