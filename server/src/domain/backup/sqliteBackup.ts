/**
 * Backups of a SQLite deployment: one SQLite file holding a snapshot of the database and the bytes of
 * every stored file of that snapshot (see README.md).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SQLITE_FILE_NAME } from '../../db';
import { CHUNK_BYTES } from '../mediaStore/database';
import { mediaFolderOf } from '../mediaStore';
import { tempRoot } from '../mediaStore/tempFiles';
import { DomainError } from '../errors';

export interface BackupResult {
  file: string;
  bytes: number;
  files: number;
  /** Snapshots taken again because a file went while one was copied. */
  retakes: number;
}

const SNAPSHOT_TRIES = 3;

/** What a failed write means to an operator. */
function writeProblem(err: unknown): string {
  const code = (err as { code?: string }).code ?? '';
  const message = (err as Error).message ?? String(err);
  if (code === 'ENOSPC' || code === 'EFBIG' || code === 'SQLITE_FULL' || /disk is full/i.test(message)) {
    return 'there is no room for it (the disk or the file size limit is full)';
  }
  // SQLite says only that a write failed: a full disk or a size limit, or a fault of the disk.
  if (code.startsWith('SQLITE_IOERR')) return 'the disk could not take it (no room left for it, or a disk fault)';
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS' || code === 'SQLITE_READONLY') {
    return 'this user may not write there';
  }
  if (code === 'ENOENT') return 'its folder does not exist';
  if (code === 'ENOTDIR') return 'a part of its path is not a folder';
  return message;
}

/** The bytes of a stored file of the media folder; null when it is not there (any more). */
function storedFile(dataDir: string, storedName: string): Buffer | null {
  const name = path.basename(storedName);
  try {
    return fs.readFileSync(path.join(mediaFolderOf(dataDir), name));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  return null;
}

const pendingNamed = (dataDir: string, storedName: string) =>
  (fs.existsSync(tempRoot(dataDir)) ? (fs.readdirSync(tempRoot(dataDir), { recursive: true }) as string[]) : []).some(
    (p) => path.basename(p) === `${storedName}.part`,
  );

function checkTarget(target: string): void {
  if (fs.existsSync(target)) throw new DomainError(`${target} exists already: give the backup a new name`);
  const dir = path.dirname(target);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(dir);
  } catch {
    throw new DomainError(`Cannot write the backup to ${target}: its folder ${dir} does not exist`);
  }
  if (!stat.isDirectory()) throw new DomainError(`Cannot write the backup to ${target}: ${dir} is not a folder`);
  try {
    fs.accessSync(dir, fs.constants.W_OK);
  } catch {
    throw new DomainError(`Cannot write the backup to ${target}: this user may not write in ${dir}`);
  }
}

/**
 * Writes a backup of the deployment in `dataDir` (its SQLite database and media folder, or media in the
 * database) to `target`, a new file. The live database is only read.
 */
export function backupSqlite(dataDir: string, target: string, mediaInFolder: boolean): BackupResult {
  const source = path.join(dataDir, SQLITE_FILE_NAME);
  if (!fs.existsSync(source)) throw new DomainError(`There is no database to back up in ${dataDir}`);
  checkTarget(target);
  const temp = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.partial`);
  const live = new Database(source, { readonly: true, fileMustExist: true });
  // The admin command's own process: a short wait for a checkpoint blocks nobody else.
  live.pragma('busy_timeout = 10000');
  try {
    for (let attempt = 0; attempt < SNAPSHOT_TRIES; attempt++) {
      fs.rmSync(temp, { force: true });
      let copy: Database.Database | null = null;
      try {
        live.prepare('VACUUM INTO ?').run(temp);
        copy = new Database(temp);
        const missing = mediaInFolder ? copyFolderIn(copy, dataDir) : [];
        if (missing.length > 0) {
          copy.close();
          copy = null;
          // A file went after the snapshot (its row is gone from the live database by now) or has not
          // yet taken its name after its commit: a new snapshot agrees with the folder again.
          if (attempt + 1 < SNAPSHOT_TRIES) continue;
          throw new DomainError(
            `The backup was not made: ${missing.length} stored file(s) of the database are not in the media folder ` +
              `(${missing.slice(0, 3).join(', ')}), however often it was tried`,
          );
        }
        const check = copy.pragma('integrity_check', { simple: true });
        if (check !== 'ok') throw new DomainError(`The backup did not pass its own check: ${String(check)}`);
        const files = Number((copy.prepare('SELECT COUNT(*) AS n FROM media').get() as { n: number }).n);
        copy.close();
        copy = null;
        const fd = fs.openSync(temp, 'r+');
        fs.fsyncSync(fd);
        fs.closeSync(fd);
        fs.renameSync(temp, target);
        return { file: target, bytes: fs.statSync(target).size, files, retakes: attempt };
      } catch (err) {
        copy?.close();
        fs.rmSync(temp, { force: true });
        if (err instanceof DomainError) throw err;
        throw new DomainError(
          `Cannot write the backup to ${target}: ${writeProblem(err)}; the running data was not touched`,
        );
      }
    }
    throw new Error('unreachable');
  } finally {
    live.close();
    fs.rmSync(temp, { force: true });
  }
}

/**
 * Copies the files of the snapshot's media rows from the media folder into its `media_chunks`, each
 * checked against its recorded SHA-256. Gives the stored names whose files are not there.
 */
function copyFolderIn(copy: Database.Database, dataDir: string): string[] {
  const rows = copy
    .prepare(
      'SELECT id, stored_name, sha256 FROM media m WHERE NOT EXISTS (SELECT 1 FROM media_chunks c WHERE c.media_id = m.id) ORDER BY id',
    )
    .all() as { id: number; stored_name: string; sha256: string }[];
  const insert = copy.prepare('INSERT INTO media_chunks (media_id, seq, data) VALUES (?, ?, ?)');
  const missing: string[] = [];
  copy.exec('BEGIN');
  try {
    for (const r of rows) {
      const data = storedFile(dataDir, r.stored_name);
      if (!data) {
        missing.push(r.stored_name + (pendingNamed(dataDir, r.stored_name) ? ' (still being stored)' : ''));
        continue;
      }
      if (crypto.createHash('sha256').update(data).digest('hex') !== r.sha256) {
        throw new DomainError(
          `The backup was not made: the stored file ${r.stored_name} does not match the SHA-256 its row recorded ` +
            '(the media folder is damaged)',
        );
      }
      for (let seq = 0; seq * CHUNK_BYTES < data.length; seq++) {
        insert.run(r.id, seq, data.subarray(seq * CHUNK_BYTES, (seq + 1) * CHUNK_BYTES));
      }
    }
    copy.exec('COMMIT');
  } catch (err) {
    copy.exec('ROLLBACK');
    throw err;
  }
  return missing;
}
