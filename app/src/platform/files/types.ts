/**
 * File system over one path scheme on every platform: absolute addresses that start with
 * `documentDirectory` (which ends with "/"). Calls reject on failure, like the Expo module they mirror;
 * the storage layer above turns failures into fallbacks.
 */
export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  size?: number;
  modificationTime?: number;
  uri: string;
}

export interface DownloadResult {
  uri: string;
  status: number;
  headers: Record<string, string>;
}

export interface FilesService {
  /** The application's documents directory, ending with "/". */
  readonly documentDirectory: string;
  getInfoAsync(uri: string): Promise<FileInfo>;
  /** Creates a folder; with intermediates, missing parents too and no error when it exists. */
  makeDirectoryAsync(uri: string, options?: { intermediates?: boolean }): Promise<void>;
  readAsStringAsync(uri: string): Promise<string>;
  writeAsStringAsync(uri: string, contents: string): Promise<void>;
  /**
   * Writes text given piece by piece, each written as it comes, so a large file is never held whole;
   * replaces what the file held. When the pieces fail, the file may be left unfinished (write a
   * temporary file and move it, as the offline store does).
   */
  writeAsStringPiecesAsync(uri: string, pieces: AsyncIterable<string>): Promise<void>;
  /** Reads/writes raw bytes (photos, database files). */
  readAsBytesAsync(uri: string): Promise<Uint8Array>;
  /** Bytes `start` to `end` (exclusive) of a file, fewer where it ends first (a resumable upload's piece). */
  readBytesRangeAsync(uri: string, start: number, end: number): Promise<Uint8Array>;
  writeAsBytesAsync(uri: string, bytes: Uint8Array): Promise<void>;
  copyAsync(options: { from: string; to: string }): Promise<void>;
  moveAsync(options: { from: string; to: string }): Promise<void>;
  deleteAsync(uri: string, options?: { idempotent?: boolean }): Promise<void>;
  /** Lists the names (not paths) of a folder's entries. */
  readDirectoryAsync(uri: string): Promise<string[]>;
  /** Downloads a URL to a file; resolves with the HTTP status (any status), rejects on a network failure. */
  downloadAsync(url: string, fileUri: string): Promise<DownloadResult>;
}
