import path from 'node:path';
import type { Settings } from './config';
import { migrate, type Db } from './db';
import { loadDemoData } from './domain/demo';
import { applyKeyPolicy, DEFAULT_KEY_POLICY, keyPolicyOf } from './domain/sessions';

type StartupSettings = Pick<Settings, 'demoData'> &
  Partial<Pick<Settings, 'dataDir' | 'authKeyIdleMs' | 'authKeysPerUser'>>;

/**
 * Brings the database up to date; demo data goes only into a database created by this call. Auth keys
 * get the configured idle time, and dead keys are deleted.
 */
export async function prepareDatabase(
  db: Db,
  settings: StartupSettings,
  now: number = Date.now(),
): Promise<{ fresh: boolean; demoLoaded: boolean }> {
  const { fresh } = await migrate(db);
  const demoLoaded = fresh && settings.demoData;
  if (demoLoaded) {
    const mediaDir = settings.dataDir ? path.join(settings.dataDir, 'media') : null;
    await loadDemoData(db, now, undefined, mediaDir);
  }
  const { authKeyIdleMs, authKeysPerUser } = settings;
  const policy =
    authKeyIdleMs && authKeysPerUser ? keyPolicyOf({ authKeyIdleMs, authKeysPerUser }) : DEFAULT_KEY_POLICY;
  await applyKeyPolicy(db, policy, now);
  return { fresh, demoLoaded };
}

/**
 * The start-up line about the demo data: it says "loaded" only when this start loaded it. Null when the
 * demo data is switched off.
 */
export function demoDataLine(result: { demoLoaded: boolean }, settings: Pick<Settings, 'demoData'>): string | null {
  if (result.demoLoaded) return 'demo data loaded into a fresh database';
  return settings.demoData ? 'demo data not loaded: the database already existed and is kept as it is' : null;
}
