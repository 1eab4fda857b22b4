import type { Db } from './db';
import type { Settings } from './config';
import type { MediaStore } from './domain/mediaStore';

/** What route modules get: the settings, the database, the media store and the clock (ms since the epoch). */
export interface AppContext {
  settings: Settings;
  db: Db;
  media: MediaStore;
  now: () => number;
}
