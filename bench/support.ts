/** What the server benchmarks share: a prepared database (SQLite, or PostgreSQL when DATABASE_URL is set). */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings, type Settings } from '../server/src/config';
import { migrate, openDb, type Db } from '../server/src/db';
import { openPostgres } from '../server/src/db/postgres';
import { loadDemoData } from '../server/src/domain/demo';

export interface BenchDb {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  settings: Settings;
  /** The environment of a server process over this database. */
  serverEnv: Record<string, string>;
  cleanup(): Promise<void>;
}

/** A fresh database with the demo data: a SQLite file in a temporary folder, or a new PostgreSQL schema. */
export async function prepareBenchDb(prefix: string): Promise<BenchDb> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const pgUrl = process.env.DATABASE_URL?.trim();
  let databaseUrl: string | null = null;
  let dropSchema = async () => undefined;
  if (pgUrl) {
    const schema = `bench_${crypto.randomBytes(5).toString('hex')}`;
    const admin = openPostgres(pgUrl);
    await admin.exec(`CREATE SCHEMA ${schema}`);
    const u = new URL(pgUrl);
    u.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = u.toString();
    dropSchema = async () => {
      await admin.exec(`DROP SCHEMA ${schema} CASCADE`);
      await admin.close();
    };
  }
  const settings: Settings = {
    ...loadSettings({}, dataDir),
    dataDir,
    databaseUrl,
    logLevel: 'silent',
    webDir: path.join(dataDir, 'no-web-build'),
  };
  const db = openDb(settings);
  await migrate(db);
  await loadDemoData(db, Date.now());
  return {
    db,
    dialect: databaseUrl ? 'postgres' : 'sqlite',
    settings,
    serverEnv: { DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
    async cleanup() {
      await db.close();
      await dropSchema();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The p-th percentile of ascending numbers. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Shuffles in place with the given random source. */
export function shuffle<T>(items: T[], rnd: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}
