import type { Readable } from 'node:stream';
import type { Db, Queryable } from '../../db';

/** A file received (or staged) under a temporary name, waiting for its `media` row. */
export interface PendingFile {
  storedName: string;
  tempPath: string;
}

export interface StoredFile {
  bytes: number;
  /** The file's bytes, read as they are sent. */
  stream: Readable;
}

export type MediaStoreKind = 'folder' | 'database';

/**
 * Where the bytes of stored photos and videos live. Every file enters the same way: received into this
 * process's temporary folder (`tempPath`), then recorded inside the transaction that writes its `media`
 * row (`keep`, which `recordMedia` calls), then settled once that transaction has ended (`settle`).
 *
 * - "folder" (SQLite deployments): the file takes its stored name in `DATA_DIR/media` when its row has
 *   committed; `keep` writes nothing.
 * - "database" (PostgreSQL deployments): `keep` streams the file into `media_chunks` in the row's own
 *   transaction, so every server on the database serves every file and a backup of the database holds
 *   them all; `settle` only removes the temporary file.
 *
 * A row without its bytes, or bytes under a stored name without a row, never outlive a settle or the
 * next start-up (`recover`).
 */
export interface MediaStore {
  readonly kind: MediaStoreKind;
  /** This process's own folder of temporary files; no other process removes anything from it. */
  readonly tempDir: string;
  /** Where a file being received for `storedName` is written. */
  tempPathOf(storedName: string): string;
  /** Inside the transaction that has just written the file's `media` row (id `mediaId`). */
  keep(tx: Queryable, mediaId: number, file: PendingFile): Promise<void>;
  /** After the transaction has ended: a file whose row committed is kept, every other one removed. */
  settle(db: Queryable, files: readonly PendingFile[]): Promise<void>;
  /** The stored bytes of a file, or null when there is no such stored file. */
  open(db: Queryable, storedName: string): Promise<StoredFile | null>;
  /** Which of these stored names have their bytes stored. */
  present(db: Queryable, storedNames: readonly string[]): Promise<Set<string>>;
  /** After a commit that deleted `media` rows: the bytes of those files go. */
  forget(storedNames: readonly string[]): Promise<void>;
  /**
   * At start-up, in the start-up turn: settles what processes of this host that have stopped left in
   * their temporary folders (and what earlier versions left in the media folder).
   */
  recover(db: Db): Promise<{ kept: number; removed: number }>;
  /** On a clean stop: removes this process's temporary folder. */
  close(): Promise<void>;
}
