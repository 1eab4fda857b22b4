import type { Db } from './db';
import type { Settings } from './config';

/** What route modules get: the settings, the database and the clock (milliseconds since the epoch). */
export interface AppContext {
  settings: Settings;
  db: Db;
  now: () => number;
}
