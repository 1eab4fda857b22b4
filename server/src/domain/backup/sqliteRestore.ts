/** Restoring a backup of a SQLite deployment into an empty data folder (see README.md). */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { loadMigrations, SQLITE_FILE_NAME } from '../../db';
import { DomainError } from '../errors';
import { mediaFolderOf } from '../mediaStore';
import { sealedWith } from '../sealing';

/**
 * Checks a backup completely before the data folder is touched, then builds the restored database
 * under a temporary name and renames it into place once the media files are written. The read-only
 * handle that the check returns stays open throughout, as the source of the copy and later of the
 * key ids; the restore closes it. If a step fails, the temporary database and the media files
 * recorded so far are removed.
 */
export interface RestoreResult {
  files: number;
  /** Key ids the backup's own keys are sealed with (the sealing key the restored server needs). */
  sealedWith: string[];
}

/**
 * Only the first three are queried during the check; `alerts` and `users` just have to be present.
 */
const REQUIRED_TABLES = ['schema_migrations', 'media', 'media_chunks', 'alerts', 'users'];

/**
 * The promise that nothing was changed holds because the check runs before the restore creates any
 * folder or file.
 */
function damaged(file: string, why: string): DomainError {
  return new DomainError(`${file} is not a backup this server can restore (${why}); nothing was changed`);
}

/** Opens and checks a backup: a whole database of this server, no newer than it, every file whole. */
function checkBackup(file: string): Database.Database {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw damaged(file, (err as Error).message);
  }
  try {
    let check: unknown;
    try {
      // SQLite may open a file that is no database without complaint and fail only on the first
      // read, so this call needs its own catch.
      check = db.pragma('integrity_check', { simple: true });
    } catch (err) {
      throw damaged(file, (err as Error).message);
    }
    if (check !== 'ok') throw damaged(file, `its integrity check says: ${String(check)}`);
    const tables = new Set(
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
        (r) => r.name,
      ),
    );
    const lacking = REQUIRED_TABLES.filter((t) => !tables.has(t));
    if (lacking.length > 0) throw damaged(file, `it has no ${lacking.join(', ')} table`);
    // Older backups pass: with versions 1 to 5 known, a backup holding 1 to 4 is accepted, while
    // one holding 6 is refused and named in the message.
    const known = new Set(loadMigrations().map((m) => m.version));
    const newer = (
      db.prepare('SELECT version, name FROM schema_migrations').all() as { version: number; name: string }[]
    )
      .filter((m) => !known.has(Number(m.version)))
      .map((m) => `${m.version}_${m.name}`);
    if (newer.length > 0) throw damaged(file, `it was made by a newer version of the server (${newer.join(', ')})`);
    const rows = db.prepare('SELECT id, stored_name, bytes, sha256 FROM media ORDER BY id').all() as {
      id: number;
      stored_name: string;
      bytes: number;
      sha256: string;
    }[];
    const chunks = db.prepare('SELECT data FROM media_chunks WHERE media_id = ? ORDER BY seq');
    for (const r of rows) {
      const hash = crypto.createHash('sha256');
      let bytes = 0;
      // Hashing chunk by chunk avoids holding a whole file in memory, and needs `seq` order to
      // match. A row without chunks passes only if it recorded zero bytes and the hash of empty
      // input.
      for (const c of chunks.iterate(r.id) as Iterable<{ data: Buffer }>) {
        hash.update(c.data);
        bytes += c.data.length;
      }
      if (bytes !== Number(r.bytes) || hash.digest('hex') !== r.sha256) {
        throw damaged(file, `the stored file ${r.stored_name} in it is not whole`);
      }
    }
    return db;
  } catch (err) {
    // Closed here on failure only; on success the caller owns the open handle.
    db.close();
    throw err;
  }
}

/**
 * Restores a backup into `dataDir`, which must hold no database. With the media folder, the files go
 * there and the copy of the database keeps their rows only; with media in the database, they stay in it.
 */
export function restoreSqlite(file: string, dataDir: string, mediaInFolder: boolean): RestoreResult {
  if (!fs.existsSync(file)) throw new DomainError(`There is no file ${file}`);
  const target = path.join(dataDir, SQLITE_FILE_NAME);
  if (fs.existsSync(target)) {
    throw new DomainError(
      `${dataDir} holds a database already: restore into an empty data folder (stop the server and move the folder ` +
        'away first); nothing was changed',
    );
  }
  const backup = checkBackup(file);
  // Lies beside the target, so the rename stays within one folder.
  const temp = `${target}.${process.pid}.restoring`;
  const written: string[] = [];
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    backup.prepare('VACUUM INTO ?').run(temp);
    const copy = new Database(temp);
    let files = 0;
    try {
      files = Number((copy.prepare('SELECT COUNT(*) AS n FROM media').get() as { n: number }).n);
      if (mediaInFolder) {
        const mediaDir = mediaFolderOf(dataDir);
        fs.mkdirSync(mediaDir, { recursive: true, mode: 0o700 });
        const rows = copy.prepare('SELECT id, stored_name FROM media ORDER BY id').all() as {
          id: number;
          stored_name: string;
        }[];
        const chunks = copy.prepare('SELECT data FROM media_chunks WHERE media_id = ? ORDER BY seq');
        for (const r of rows) {
          const parts = (chunks.all(r.id) as { data: Buffer }[]).map((c) => c.data);
          const out = path.join(mediaDir, path.basename(r.stored_name));
          // `wx` refuses to overwrite an existing file. The name is recorded only after the write,
          // so the cleanup never deletes a file that was already there.
          fs.writeFileSync(out, Buffer.concat(parts), { flag: 'wx', mode: 0o600 });
          written.push(out);
        }
        copy.exec('DELETE FROM media_chunks');
        // Deleting rows only frees pages inside the file; this shrinks it.
        copy.exec('VACUUM');
      }
      copy.pragma('journal_mode = WAL');
    } finally {
      // Must come before the rename: closing the last connection folds the write-ahead log into
      // the database file.
      copy.close();
    }
    fs.renameSync(temp, target);
    // This table is not among the required ones, and selecting from a missing table would throw.
    const hasKeys = backup.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'signing_keys'").get();
    const sealed = (hasKeys ? (backup.prepare('SELECT secret FROM signing_keys').all() as { secret: string }[]) : [])
      .map((r) => sealedWith(r.secret))
      .filter((id): id is string => id !== null);
    // Several keys sealed under one id report it once.
    return { files, sealedWith: [...new Set(sealed)] };
  } catch (err) {
    for (const f of written) fs.rmSync(f, { force: true });
    fs.rmSync(temp, { force: true });
    if (err instanceof DomainError) throw err;
    throw new DomainError(`The backup could not be restored into ${dataDir}: ${(err as Error).message}`);
  } finally {
    backup.close();
  }
}
