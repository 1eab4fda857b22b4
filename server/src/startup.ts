import type { Settings } from './config';
import { migrate, type Db } from './db';
import { loadDemoData } from './domain/demo';

/** Brings the database up to date; demo data goes only into a database created by this call. */
export async function prepareDatabase(
  db: Db,
  settings: Pick<Settings, 'demoData'>,
  now: number = Date.now(),
): Promise<{ fresh: boolean; demoLoaded: boolean }> {
  const { fresh } = await migrate(db);
  const demoLoaded = fresh && settings.demoData;
  if (demoLoaded) await loadDemoData(db, now);
  return { fresh, demoLoaded };
}
