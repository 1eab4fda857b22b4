import type { Db } from './db';
import type { Settings } from './config';
import type { FeedWatcher } from './domain/live/feedWatcher';
import type { MediaStore } from './domain/mediaStore';

/**
 * What route modules get: the settings, the database, the media store, the clock (ms since the epoch) and
 * the watcher of the alert change feed (started by the first part that needs it).
 */
export interface AppContext {
  settings: Settings;
  db: Db;
  media: MediaStore;
  now: () => number;
  feed: FeedWatcher;
}
