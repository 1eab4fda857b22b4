import type { Settings } from './config';
import { migrate, type Db } from './db';
import { loadDemoData } from './domain/demo';
import type { MediaStore } from './domain/mediaStore';
import { applyKeyPolicy, DEFAULT_KEY_POLICY, keyPolicyOf } from './domain/sessions';
import { sealStoredKeys } from './domain/signingKeys';

type StartupSettings = Pick<Settings, 'demoData'> &
  Partial<Pick<Settings, 'authKeyIdleMs' | 'authKeysPerUser' | 'dataDir' | 'sealingKey'>>;

export interface PrepareOptions {
  now?: number;
  /** The media store: the demo pictures go into it, and what stopped processes left in it is settled. */
  media?: MediaStore;
  /** Told once when another process's start-up turn is slow to end. */
  onWait?: () => void;
}

export interface Prepared {
  fresh: boolean;
  demoLoaded: boolean;
  /** Files stopped processes left behind: stored (their rows had committed) or removed. */
  media: { kept: number; removed: number };
  /** The server's own keys an earlier version stored in the clear, sealed now. */
  sealed: number;
}

/** After this long waiting for another process's start-up turn, the wait is logged. */
const TURN_WAIT_NOTICE_MS = 2000;

/**
 * Runs `fn` in this process's start-up turn: processes starting together on one database (several
 * servers, an admin command) prepare it one after the other, so a migration or the demo data is never
 * applied twice. `onWait` is told once when the turn is slow to come.
 */
export async function inStartupTurn<T>(db: Db, fn: () => Promise<T>, onWait?: () => void): Promise<T> {
  const notice = onWait ? setTimeout(onWait, TURN_WAIT_NOTICE_MS) : null;
  let release: () => Promise<void>;
  try {
    release = await db.startupTurn();
  } finally {
    if (notice) clearTimeout(notice);
  }
  try {
    return await fn();
  } finally {
    await release();
  }
}

/**
 * Brings the database up to date in this process's start-up turn; demo data goes only into a database
 * created by this call. Files stopped processes left are settled. Auth keys get the configured idle
 * time, and dead keys are deleted.
 */
export async function prepareDatabase(
  db: Db,
  settings: StartupSettings,
  options: PrepareOptions = {},
): Promise<Prepared> {
  return inStartupTurn(db, () => prepareInTurn(db, settings, options), options.onWait);
}

async function prepareInTurn(db: Db, settings: StartupSettings, options: PrepareOptions): Promise<Prepared> {
  const now = options.now ?? Date.now();
  const { fresh } = await migrate(db);
  const demoLoaded = fresh && settings.demoData;
  if (demoLoaded) await loadDemoData(db, now, undefined, options.media ?? null);
  const media = options.media ? await options.media.recover(db) : { kept: 0, removed: 0 };
  const { dataDir, sealingKey = null } = settings;
  const sealed = dataDir ? await sealStoredKeys(db, { dataDir, sealingKey }) : 0;
  const { authKeyIdleMs, authKeysPerUser } = settings;
  const policy =
    authKeyIdleMs && authKeysPerUser ? keyPolicyOf({ authKeyIdleMs, authKeysPerUser }) : DEFAULT_KEY_POLICY;
  await applyKeyPolicy(db, policy, now);
  return { fresh, demoLoaded, media, sealed };
}

/**
 * The start-up line about the demo data: it says "loaded" only when this start loaded it. Null when the
 * demo data is switched off.
 */
export function demoDataLine(result: { demoLoaded: boolean }, settings: Pick<Settings, 'demoData'>): string | null {
  if (result.demoLoaded) return 'demo data loaded into a fresh database';
  return settings.demoData ? 'demo data not loaded: the database already existed and is kept as it is' : null;
}
