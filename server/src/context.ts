import type { Db } from './db';
import type { Settings } from './config';
import type { FeedWatcher } from './domain/live/feedWatcher';

/**
 * What route modules get: the settings, the database, the clock (milliseconds since the epoch) and the
 * watcher of the alert change feed (started by the first part that needs it).
 */
export interface AppContext {
  settings: Settings;
  db: Db;
  now: () => number;
  feed: FeedWatcher;
}
