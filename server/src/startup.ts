import path from 'node:path';
import type { Settings } from './config';
import { migrate, type Db } from './db';
import { loadDemoData } from './domain/demo';

/** Brings the database up to date; demo data goes only into a database created by this call. */
export async function prepareDatabase(
  db: Db,
  settings: Pick<Settings, 'demoData'> & Partial<Pick<Settings, 'dataDir'>>,
  now: number = Date.now(),
): Promise<{ fresh: boolean; demoLoaded: boolean }> {
  const { fresh } = await migrate(db);
  const demoLoaded = fresh && settings.demoData;
  if (demoLoaded) {
    const mediaDir = settings.dataDir ? path.join(settings.dataDir, 'media') : null;
    await loadDemoData(db, now, undefined, mediaDir);
  }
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
