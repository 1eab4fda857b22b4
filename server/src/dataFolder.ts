/**
 * The data folder (DATA_DIR) holds the database file, photos, the sealing key and the outbox of codes:
 * it and everything under it belong to the server's user and are readable by that user only. The server
 * and the admin commands make every file owner-only (umask 077); at start they check what is there: modes
 * open to other users are closed (and said), and a folder or file of another user stops the start, with
 * nothing changed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from './config';
import { SQLITE_FILE_NAME } from './db';

/** Files and folders made by this process from now on are its user's only (0600, 0700). */
export function ownerOnlyFromNowOn(): void {
  process.umask(0o077);
}

/** A data folder this server must not use: another user's. */
export class DataFolderError extends Error {}

export interface DataFolderCheck {
  /** Files and folders whose modes let other users in, now owner-only. */
  fixed: number;
  /** A few of them, with the mode they had ("data/forestfire.db 0644"). */
  examples: string[];
}

interface Entry {
  path: string;
  stat: fs.Stats;
}

/** The folder and everything under it (symbolic links are not followed). */
function entriesOf(root: string): Entry[] {
  const found: Entry[] = [{ path: root, stat: fs.lstatSync(root) }];
  for (let i = 0; i < found.length; i++) {
    const { path: dir, stat } = found[i];
    if (!stat.isDirectory()) continue;
    for (const name of fs.readdirSync(dir)) {
      const p = path.join(dir, name);
      const s = fs.lstatSync(p, { throwIfNoEntry: false });
      if (s) found.push({ path: p, stat: s });
    }
  }
  return found;
}

const octal = (mode: number) => (mode & 0o777).toString(8).padStart(4, '0');

/**
 * Makes the data folder when it is missing and checks what it holds: refuses (DataFolderError) when
 * something in it belongs to another user; closes modes open to group or others.
 */
export function checkDataFolder(dir: string): DataFolderCheck {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const entries = entriesOf(dir).filter((e) => !e.stat.isSymbolicLink());
  const uid = process.getuid?.();
  if (uid !== undefined) {
    const foreign = entries.filter((e) => e.stat.uid !== uid);
    if (foreign.length > 0) {
      const first = foreign[0];
      throw new DataFolderError(
        `DATA_DIR ${dir}: ${foreign.length === 1 ? '1 file or folder belongs' : `${foreign.length} files and folders belong`} to another user ` +
          `(${first.path} belongs to user ${first.stat.uid}), and this server runs as user ${uid}. Run the server ` +
          `as the folder's owner, or give the folder to this user (chown -R ${uid} ${dir}); nothing was changed.`,
      );
    }
  }
  const open = entries.filter((e) => (e.stat.mode & 0o077) !== 0);
  for (const e of open) fs.chmodSync(e.path, e.stat.mode & 0o700);
  return { fixed: open.length, examples: open.slice(0, 3).map((e) => `${e.path} ${octal(e.stat.mode)}`) };
}

/** The start-up line about modes that were closed, or null. */
export function dataFolderLine(dir: string, check: DataFolderCheck): string | null {
  if (check.fixed === 0) return null;
  return (
    `DATA_DIR ${dir}: ${check.fixed} file${check.fixed === 1 ? ' was' : 's and folders were'} open to other users ` +
    `(${check.examples.join(', ')}${check.fixed > check.examples.length ? ', ...' : ''}); made readable by this user only`
  );
}

/** Which data folder and database a server or an admin command uses: said by both when they start. */
export function storageLine(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): string {
  const database = settings.databaseUrl
    ? 'the PostgreSQL database of DATABASE_URL'
    : path.join(settings.dataDir, SQLITE_FILE_NAME);
  return `Data folder ${settings.dataDir}, database ${database}`;
}
