export type { MediaStore, MediaStoreKind, PendingFile, StoredFile } from './types';
import { databaseStore } from './database';
import { folderStore } from './folder';
import type { MediaStore, MediaStoreKind } from './types';

export { mediaFolderOf } from './folder';

/** The store of a deployment: the `MEDIA_STORE` setting, else the database on PostgreSQL and the folder on SQLite. */
export function mediaStoreKindOf(settings: {
  mediaStore: MediaStoreKind | null;
  databaseUrl: string | null;
}): MediaStoreKind {
  return settings.mediaStore ?? (settings.databaseUrl ? 'database' : 'folder');
}

export function openMediaStore(settings: {
  dataDir: string;
  mediaStore: MediaStoreKind | null;
  databaseUrl: string | null;
}): MediaStore {
  return mediaStoreKindOf(settings) === 'database' ? databaseStore(settings.dataDir) : folderStore(settings.dataDir);
}
