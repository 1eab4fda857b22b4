import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { loadSettings, type Settings } from '../src/config';
import type { AppContext } from '../src/context';
import { migrate, SQLITE_FILE_NAME, type Db, type Dialect } from '../src/db';
import { openPostgres } from '../src/db/postgres';
import { openSqlite } from '../src/db/sqlite';
import { loadDemoData } from '../src/domain/demo';
import { FeedWatcher } from '../src/domain/live/feedWatcher';
import { openMediaStore, type MediaStore, type MediaStoreKind } from '../src/domain/mediaStore';

const PG_URL = process.env.TEST_DATABASE_URL?.trim() || null;

/**
 * The dialects the database cases run on: those TEST_DIALECTS names ("sqlite", "postgres", comma-separated;
 * the test command runs each stage on one), else SQLite, and PostgreSQL too when TEST_DATABASE_URL names a
 * database.
 */
export const DIALECTS: Dialect[] = chosenDialects(process.env.TEST_DIALECTS);

function chosenDialects(named: string | undefined): Dialect[] {
  if (!named?.trim()) return PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const list = named.split(',').map((d) => d.trim());
  for (const d of list) if (d !== 'sqlite' && d !== 'postgres') throw new Error(`TEST_DIALECTS: unknown dialect ${d}`);
  if (list.includes('postgres') && !PG_URL)
    throw new Error('TEST_DIALECTS names postgres but TEST_DATABASE_URL is not set');
  return list as Dialect[];
}

export function tempDir(prefix = 'ff-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface TestDb {
  db: Db;
  dataDir: string;
  /** What another process needs as DATABASE_URL to open this database (null: the SQLite file in dataDir). */
  databaseUrl: string | null;
  /** The settings with which a server process (test/serverProcess.ts) uses this same database. */
  serverEnv: Record<string, string>;
  cleanup(): Promise<void>;
}

/** A PostgreSQL URL whose connections use `schema` as their search path. */
function urlWithSchema(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

/** An empty database of the dialect: a new SQLite file, or a new PostgreSQL schema dropped afterwards. */
export async function emptyDb(dialect: Dialect): Promise<TestDb> {
  const dataDir = tempDir();
  if (dialect === 'sqlite') {
    // The file the server opens in its data folder, so that a server process started over it finds it.
    const db = openSqlite(path.join(dataDir, SQLITE_FILE_NAME));
    return {
      db,
      dataDir,
      databaseUrl: null,
      serverEnv: { DATA_DIR: dataDir },
      async cleanup() {
        await db.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  if (!PG_URL) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  const admin = openPostgres(PG_URL);
  await admin.exec(`CREATE SCHEMA ${schema}`);
  const db = openPostgres(PG_URL, { schema });
  const databaseUrl = urlWithSchema(PG_URL, schema);
  return {
    db,
    dataDir,
    databaseUrl,
    serverEnv: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
    async cleanup() {
      await db.close();
      await admin.exec(`DROP SCHEMA ${schema} CASCADE`);
      await admin.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}, dataDir),
    dataDir,
    webDir: path.join(dataDir, 'no-web-build'),
    logLevel: 'silent',
    // The notification sender runs only where a test asks for it.
    pushSender: false,
    ...overrides,
  };
}

/** Collects log lines written by the app. */
export class LogCapture extends Writable {
  readonly lines: string[] = [];
  override _write(chunk: Buffer, _enc: BufferEncoding, done: () => void): void {
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    done();
  }
  get text(): string {
    return this.lines.join('\n');
  }
}

export interface TestApp extends TestDb {
  app: FastifyInstance;
  clock: { now: number };
  settings: Settings;
  /** The app's media store: the folder on SQLite, the database on PostgreSQL, as deployed. */
  media: MediaStore;
}

/** The media store a deployment on this dialect uses (MEDIA_STORE unset). */
export const mediaStoreOf = (dialect: Dialect): MediaStoreKind => (dialect === 'postgres' ? 'database' : 'folder');

export interface TestAppOptions {
  demo?: boolean;
  /** Load the demo pictures (warnings) into the media folder too; without it the folder starts empty. */
  demoPictures?: boolean;
  settings?: Partial<Settings>;
  logs?: LogCapture;
  /** Called before the app is made ready, to add test-only routes (`ctx` is what route modules get). */
  extend?: (app: FastifyInstance, ctx: AppContext) => void;
}

/** A migrated database (with the demo data unless `demo` is false) and an app over it, on a settable clock. */
export async function startTestApp(dialect: Dialect, options: TestAppOptions = {}): Promise<TestApp> {
  const base = await emptyDb(dialect);
  const clock = { now: Date.parse('2026-03-01T10:00:00Z') };
  const settings = testSettings(base.dataDir, {
    mediaStore: mediaStoreOf(dialect),
    ...(options.logs ? { logLevel: 'info' } : {}),
    ...options.settings,
  });
  const media = openMediaStore(settings);
  await migrate(base.db);
  if (options.demo !== false) {
    await loadDemoData(base.db, clock.now, undefined, options.demoPictures ? media : null);
  }
  const now = () => clock.now;
  const app = await buildApp(settings, { db: base.db, media, now, logStream: options.logs });
  options.extend?.(app, { settings, db: base.db, media, now, feed: new FeedWatcher(base.db) });
  await app.ready();
  return {
    ...base,
    app,
    clock,
    settings,
    media,
    async cleanup() {
      await app.close();
      await media.close();
      await base.cleanup();
    },
  };
}

/** A multipart form with the fields in the given order. */
export function form(fields: Record<string, string>): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
}

export interface Answer {
  statusCode: number;
  body: Record<string, unknown>;
}

export async function post(app: FastifyInstance, url: string, fields?: Record<string, string>): Promise<Answer> {
  const res = await app.inject({ method: 'POST', url, ...(fields ? { payload: form(fields) } : {}) });
  return { statusCode: res.statusCode, body: res.json() };
}

export const STAFF_GUARD = {
  name: 'Demo Guard',
  number: '9000000001',
  positionName: '1',
  officeName: '1',
  user_type: 'OfficeStaff',
  OTPCode: '111111',
  notificationToken: '',
};

export const VOLUNTEER = {
  name: 'Demo Volunteer',
  OTPCode: '666666',
  number: '9000000006',
  villageID: '0',
  user_type: 'volunteer',
  officeName: '1',
  organizationId: '2',
};

/** Waits until `check` holds; false when it still does not after `guardMs` (a guard against hanging). */
export async function waitFor(check: () => boolean | Promise<boolean>, guardMs = 5000): Promise<boolean> {
  const deadline = Date.now() + guardMs;
  while (!(await check())) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}
