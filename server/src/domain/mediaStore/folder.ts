/** The media folder (`DATA_DIR/media`): the store of a server that is alone on its data folder's database. */
import fs from 'node:fs';
import path from 'node:path';
import type { Queryable } from '../../db';
import { recordedNames } from '../media';
import { deadTempDirs, makeOwnTempDir, pendingFiles, removeOwnTempDir } from './tempFiles';
import type { MediaStore, PendingFile } from './types';

/** A temporary file of an earlier version (".<stored name>.part" in the media folder) this old is left over. */
const LEGACY_TEMP_AGE_MS = 2 * 3_600_000;
const LEGACY_TEMP = /^\.(.+)\.part$/;

const ignoreMissing = (err: unknown) => {
  if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
};

export function mediaFolderOf(dataDir: string): string {
  return path.join(dataDir, 'media');
}

export function folderStore(dataDir: string): MediaStore {
  const mediaDir = mediaFolderOf(dataDir);
  const tempDir = makeOwnTempDir(dataDir);
  // The name passed its pattern before it was signed or listed; basename keeps it inside the folder.
  const storedPath = (storedName: string) => path.join(mediaDir, path.basename(storedName));

  /** Gives each file its stored name when its row exists, and removes it otherwise; the number kept. */
  async function settle(db: Queryable, files: readonly PendingFile[]): Promise<number> {
    if (files.length === 0) return 0;
    const recorded = await recordedNames(
      db,
      files.map((f) => f.storedName),
    );
    for (const f of files) {
      if (recorded.has(f.storedName)) {
        await fs.promises.mkdir(mediaDir, { recursive: true, mode: 0o700 });
        await fs.promises.rename(f.tempPath, storedPath(f.storedName)).catch(ignoreMissing);
      } else {
        await fs.promises.rm(f.tempPath, { force: true });
      }
    }
    return [...recorded].length;
  }

  /** Temporary files an earlier version left in the media folder itself, long enough ago to be done. */
  async function legacyPending(): Promise<PendingFile[]> {
    let names: string[];
    try {
      names = await fs.promises.readdir(mediaDir);
    } catch {
      return [];
    }
    const found: PendingFile[] = [];
    for (const name of names) {
      const m = LEGACY_TEMP.exec(name);
      if (!m) continue;
      const tempPath = path.join(mediaDir, name);
      const stat = await fs.promises.stat(tempPath).catch(() => null);
      if (stat && Date.now() - stat.mtimeMs > LEGACY_TEMP_AGE_MS) found.push({ storedName: m[1], tempPath });
    }
    return found;
  }

  return {
    kind: 'folder',
    tempDir,
    tempPathOf: (storedName) => path.join(tempDir, `${storedName}.part`),
    async keep() {
      // The file takes its stored name once the row has committed (`settle`).
    },
    async settle(db, files) {
      await settle(db, files);
    },
    async open(_db, storedName) {
      const file = storedPath(storedName);
      const stat = await fs.promises.stat(file).catch(() => null);
      if (!stat?.isFile()) return null;
      return { bytes: stat.size, stream: fs.createReadStream(file) };
    },
    async present(_db, storedNames) {
      const found = new Set<string>();
      for (const name of storedNames) {
        const stat = await fs.promises.stat(storedPath(name)).catch(() => null);
        if (stat?.isFile()) found.add(name);
      }
      return found;
    },
    async forget(storedNames) {
      for (const name of storedNames) await fs.promises.rm(storedPath(name), { force: true });
    },
    async recover(db) {
      let kept = 0;
      let removed = 0;
      for (const dir of deadTempDirs(dataDir)) {
        const files = pendingFiles(dir);
        const n = await settle(db, files);
        kept += n;
        removed += files.length - n;
        await fs.promises.rm(dir, { recursive: true, force: true });
      }
      const legacy = await legacyPending();
      const n = await settle(db, legacy);
      return { kept: kept + n, removed: removed + legacy.length - n };
    },
    close: () => removeOwnTempDir(tempDir),
  };
}
