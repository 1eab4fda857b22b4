import fs from 'node:fs';
import path from 'node:path';
import { BusyError } from '../busy';
import type { Db, Dialect } from './types';
import { SERVER_ROOT } from '../paths';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const DIALECT_TOKENS: Record<Dialect, Record<string, string>> = {
  sqlite: {
    AUTO_ID: 'INTEGER PRIMARY KEY AUTOINCREMENT',
    NOW_MS: "(CAST(unixepoch('subsec') * 1000 AS INTEGER))",
    BLOB: 'BLOB',
  },
  postgres: {
    AUTO_ID: 'BIGSERIAL PRIMARY KEY',
    NOW_MS: '(CAST(EXTRACT(EPOCH FROM clock_timestamp()) * 1000 AS BIGINT))',
    BLOB: 'BYTEA',
  },
};

const DIALECT_BLOCK = /\{\{(SQLITE|POSTGRES)\}\}([\s\S]*?)\{\{END\}\}/g;

/**
 * Renders a portable migration for a dialect: `{{SQLITE}} ... {{END}}` and `{{POSTGRES}} ... {{END}}` blocks
 * are kept for their own database only (for what has no common syntax, such as triggers), and the
 * `{{TOKEN}}` markers become the dialect's own SQL.
 */
export function renderMigration(sql: string, dialect: Dialect): string {
  const own = sql.replace(DIALECT_BLOCK, (_, block: string, body: string) =>
    block.toLowerCase() === dialect ? body : '',
  );
  return own.replace(/\{\{([A-Z_]+)\}\}/g, (_, token: string) => {
    const value = DIALECT_TOKENS[dialect][token];
    if (value === undefined) throw new Error(`unknown migration token {{${token}}}`);
    return value;
  });
}

const FILE = /^(\d+)_([\w-]+)\.sql$/;
export const MIGRATIONS_DIR = path.join(SERVER_ROOT, 'src', 'db', 'migrations');

/** Reads the numbered migration files, in version order; versions must be unique. */
export function loadMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const found = fs
    .readdirSync(dir)
    .map((file) => ({ file, m: FILE.exec(file) }))
    .filter((x): x is { file: string; m: RegExpExecArray } => x.m !== null)
    .map(({ file, m }) => ({ version: Number(m[1]), name: m[2], sql: fs.readFileSync(path.join(dir, file), 'utf8') }))
    .sort((a, b) => a.version - b.version);
  for (let i = 1; i < found.length; i++) {
    if (found[i].version === found[i - 1].version) throw new Error(`two migrations numbered ${found[i].version}`);
  }
  return found;
}

export interface MigrateResult {
  /** True when the database had no migration applied before this run. */
  fresh: boolean;
  applied: number[];
}

/** A database this server must not use: made by a newer version, or a migration that failed. */
export class SchemaError extends Error {}

const label = (m: { version: number; name: string }) => `${String(m.version).padStart(3, '0')}_${m.name}`;

/**
 * Applies every migration not yet recorded, in number order (numbers may have gaps), each in its own
 * transaction: one that fails leaves nothing of itself behind and stops the run. A database that has
 * migrations this code does not know was made by a newer version of the server; nothing is applied to it.
 */
export async function migrate(db: Db, migrations: Migration[] = loadMigrations()): Promise<MigrateResult> {
  await db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
  );
  const before = await db.all<{ version: number; name: string }>(
    'SELECT version, name FROM schema_migrations ORDER BY version',
  );
  const known = new Set(migrations.map((m) => m.version));
  const unknown = before.filter((m) => !known.has(Number(m.version)));
  if (unknown.length > 0) {
    throw new SchemaError(
      `The database was changed by a newer version of the server: it has migration${unknown.length === 1 ? '' : 's'} ` +
        `${unknown.map(label).join(', ')}, which this version does not know. Run the newer version, or restore ` +
        'a backup made by this one; nothing was changed.',
    );
  }
  const fresh = before.length === 0;
  const applied: number[] = [];
  for (const m of migrations) {
    let done: boolean;
    try {
      done = await db.transaction(async (tx) => {
        // Two servers starting together on one PostgreSQL database take turns here.
        if (tx.dialect === 'postgres') await tx.exec('SELECT pg_advisory_xact_lock(727274)');
        const row = await tx.get('SELECT version FROM schema_migrations WHERE version = ?', [m.version]);
        if (row) return false;
        await tx.exec(renderMigration(m.sql, tx.dialect));
        await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
          m.version,
          m.name,
          Date.now(),
        ]);
        return true;
      });
    } catch (err) {
      if (err instanceof BusyError) throw err;
      const earlier = applied.length > 0 ? ` (applied before it: ${applied.join(', ')})` : '';
      throw new SchemaError(
        `Migration ${label(m)} failed and was rolled back, nothing of it applied${earlier}: ${(err as Error).message}`,
      );
    }
    if (done) applied.push(m.version);
  }
  return { fresh, applied };
}
