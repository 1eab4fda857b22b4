import { Client as PgClient, Pool, types as pgTypes, type PoolClient } from 'pg';
import { BusyError, DATABASE_BUSY_MESSAGE } from '../busy';
import type { Db, Listener, Param, Queryable, Row, RunResult } from './types';

/** Rewrites `?` placeholders as `$1`, `$2`, ... leaving quoted texts and identifiers alone. */
export function toPgPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i];
    if (quote) {
      out += ch;
      if (ch === quote) quote = null;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else {
      out += ch;
    }
  }
  return out;
}

const INT8 = 20;
const NUMERIC = 1700;
// COUNT(*), BIGINT columns and BIGSERIAL ids come back as numbers, as they do from SQLite.
const typeParsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pgTypes.getTypeParser(oid, format);
  },
};

function bind(params: readonly Param[]): unknown[] {
  return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : typeof p === 'bigint' ? p.toString() : p));
}

type Client = Pool | PoolClient;

/**
 * Failures that mean "try again shortly" rather than a fault: a lock or statement time-out, a deadlock
 * or serialisation failure, the server restarting or refusing connections, no free pool connection.
 */
const RETRYABLE_SQLSTATES = new Set(['55P03', '57014', '40P01', '40001', '57P01', '57P03', '53300']);
const RETRYABLE_NETWORK = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE']);

export function isPgRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && (RETRYABLE_SQLSTATES.has(code) || RETRYABLE_NETWORK.has(code))) return true;
  // pg-pool's own wording when no connection came within connectionTimeoutMillis.
  return err instanceof Error && /timeout exceeded when trying to connect|Connection terminated/i.test(err.message);
}

const asBusy = (err: unknown): unknown => (isPgRetryable(err) ? new BusyError(DATABASE_BUSY_MESSAGE) : err);

function queryable(client: Client): Queryable {
  const query = async (sql: string, params: readonly Param[] = []) => {
    try {
      return await client.query({ text: toPgPlaceholders(sql), values: bind(params) });
    } catch (err) {
      throw asBusy(err);
    }
  };
  return {
    dialect: 'postgres',
    async all<T = Row>(sql: string, params?: readonly Param[]): Promise<T[]> {
      return (await query(sql, params)).rows as T[];
    },
    async get<T = Row>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async run(sql: string, params?: readonly Param[]): Promise<RunResult> {
      return { changes: (await query(sql, params)).rowCount ?? 0 };
    },
    async exec(sql: string): Promise<void> {
      try {
        await client.query(sql);
      } catch (err) {
        throw asBusy(err);
      }
    },
  };
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;
/** First half of the key of the start-up turn's advisory lock (the second is the schema's hash). */
const STARTUP_LOCK = 727274;

export interface PostgresOptions {
  /** Becomes the search path of every connection. */
  schema?: string;
  /**
   * Longest wait for a row or table lock, and for a free connection of the pool; past it the operation
   * fails with a BusyError (answered 503). Statements as a whole are bounded at six times this.
   */
  busyWaitMs?: number;
  /** Connections of each of the two pools (writes and transactions; plain reads). */
  poolSize?: number;
}

/**
 * A statement that only reads and takes no row lock: it never waits for a writer, so it may run on the
 * pool of reads. Anything else (writes, `FOR UPDATE`, functions that take locks) runs on the other one.
 */
export function isPlainRead(sql: string): boolean {
  const code = sql.replace(/'(?:[^']|'')*'/g, "''"); // quoted texts say nothing of what the statement does
  return (
    /^\s*select\b/i.test(code) &&
    !/\bfor\s+(update|share|no\s+key\s+update|key\s+share)\b/i.test(code) &&
    !/\b(pg_advisory|nextval|setval|lo_)\w*\s*\(/i.test(code)
  );
}

/**
 * PostgreSQL through two pg Pools: one for writes and transactions, one for plain reads outside a
 * transaction. Requests that wait for a lock (sign-ins behind a locked table, say) hold connections of
 * the first while they wait; the second keeps every read answering meanwhile.
 */
export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  if (options.schema !== undefined && !IDENTIFIER.test(options.schema)) {
    throw new Error(`invalid schema name "${options.schema}"`);
  }
  const busyWaitMs = options.busyWaitMs ?? 5000;
  const searchPath = options.schema ? { options: `-c search_path=${options.schema}` } : {};
  const config = {
    connectionString: url,
    types: typeParsers,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: busyWaitMs,
    lock_timeout: busyWaitMs,
    statement_timeout: busyWaitMs * 6,
    // A transaction left open by a crashed request must not hold its locks for ever.
    idle_in_transaction_session_timeout: busyWaitMs * 6,
    ...searchPath,
  };
  const pool = new Pool(config);
  const reads = new Pool(config);
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => undefined);
  reads.on('error', () => undefined);
  const writing = queryable(pool);
  const reading = queryable(reads);
  return {
    dialect: 'postgres',
    all: (sql, params) => (isPlainRead(sql) ? reading : writing).all(sql, params),
    get: (sql, params) => (isPlainRead(sql) ? reading : writing).get(sql, params),
    run: (sql, params) => writing.run(sql, params),
    exec: (sql) => writing.exec(sql),
    waiting: () => pool.waitingCount + reads.waitingCount,
    async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      let client: PoolClient;
      try {
        client = await pool.connect();
      } catch (err) {
        throw asBusy(err);
      }
      // A connection the server ends while it is checked out (a restart, an idle-in-transaction
      // time-out) says so on the client: the query under way fails, and the process goes on.
      const ended = () => undefined;
      client.on('error', ended);
      try {
        await client.query('BEGIN');
        const result = await fn(queryable(client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw asBusy(err);
      } finally {
        client.off('error', ended);
        client.release();
      }
    },
    listen: (name, onNotify) => listenOn({ connectionString: url, types: typeParsers, ...searchPath }, name, onNotify),
    async startupTurn() {
      // A session-level advisory lock on a connection of its own, keyed by the schema so that databases
      // in other schemas do not wait; PostgreSQL drops it when the session ends, however it ends.
      const client = new PgClient({ connectionString: url, types: typeParsers, ...searchPath });
      client.on('error', () => undefined);
      await client.connect();
      try {
        await client.query(`SELECT pg_advisory_lock(${STARTUP_LOCK}, hashtext(current_schema()))`);
      } catch (err) {
        await client.end().catch(() => undefined);
        throw err;
      }
      return async () => {
        await client
          .query(`SELECT pg_advisory_unlock(${STARTUP_LOCK}, hashtext(current_schema()))`)
          .catch(() => undefined);
        await client.end().catch(() => undefined);
      };
    },
    async close(): Promise<void> {
      await Promise.all([pool.end(), reads.end()]);
    },
  };
}

const RECONNECT_MS = [200, 1000, 5000];

/** LISTEN on a connection of its own, made again (with a growing pause) whenever it is lost. */
async function listenOn(
  config: ConstructorParameters<typeof PgClient>[0] & object,
  name: string,
  onNotify: () => void,
): Promise<Listener> {
  if (!IDENTIFIER.test(name)) throw new Error(`invalid channel name "${name}"`);
  let closed = false;
  let client: PgClient | null = null;
  let failures = 0;
  let retry: NodeJS.Timeout | null = null;

  const connect = async (): Promise<void> => {
    const c = new PgClient(config);
    c.on('notification', () => onNotify());
    c.on('error', () => lost(c));
    c.on('end', () => lost(c));
    await c.connect();
    const schema = (await c.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s;
    await c.query(`LISTEN "${`${name}_${schema}`.replace(/"/g, '""')}"`);
    if (closed) {
      await c.end().catch(() => undefined);
      return;
    }
    client = c;
    failures = 0;
  };
  const lost = (c: PgClient) => {
    if (client !== c || closed) return;
    client = null;
    c.end().catch(() => undefined);
    again();
  };
  const again = () => {
    if (closed || retry) return;
    const wait = RECONNECT_MS[Math.min(failures++, RECONNECT_MS.length - 1)];
    retry = setTimeout(() => {
      retry = null;
      connect().then(
        () => onNotify(),
        () => again(),
      );
    }, wait);
    retry.unref();
  };

  await connect();
  return {
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      await c?.end().catch(() => undefined);
    },
  };
}
