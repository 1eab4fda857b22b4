import { Pool, types as pgTypes, type PoolClient } from 'pg';
import type { Db, Param, Queryable, Row, RunResult } from './types';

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

function queryable(client: Client): Queryable {
  const query = async (sql: string, params: readonly Param[] = []) =>
    client.query({ text: toPgPlaceholders(sql), values: bind(params) });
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
      await client.query(sql);
    },
  };
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

/** PostgreSQL through a pg Pool. `schema`, when given, becomes the search path of every connection. */
export function openPostgres(url: string, options: { schema?: string } = {}): Db {
  if (options.schema !== undefined && !IDENTIFIER.test(options.schema)) {
    throw new Error(`invalid schema name "${options.schema}"`);
  }
  const pool = new Pool({
    connectionString: url,
    types: typeParsers,
    max: 10,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => undefined);
  const base = queryable(pool);
  return {
    ...base,
    async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await fn(queryable(client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    async close(): Promise<void> {
      await pool.end();
    },
  };
}
