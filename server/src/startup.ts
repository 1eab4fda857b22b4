import type { Settings } from './config';
import { migrate, type Db } from './db';
import { loadDemoData } from './domain/demo';
import { applyKeyPolicy, DEFAULT_KEY_POLICY, keyPolicyOf } from './domain/sessions';

type StartupSettings = Pick<Settings, 'demoData'> & Partial<Pick<Settings, 'authKeyIdleMs' | 'authKeysPerUser'>>;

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
  if (demoLoaded) await loadDemoData(db, now);
  const { authKeyIdleMs, authKeysPerUser } = settings;
  const policy =
    authKeyIdleMs && authKeysPerUser ? keyPolicyOf({ authKeyIdleMs, authKeysPerUser }) : DEFAULT_KEY_POLICY;
  await applyKeyPolicy(db, policy, now);
  return { fresh, demoLoaded };
}
