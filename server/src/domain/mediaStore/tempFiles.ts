/**
 * Each process receives files into a temporary folder of its own, `DATA_DIR/tmp/<host>/<pid>-<random>`,
 * and only that process removes what is in it, so processes sharing a data folder never take each
 * other's uploads for leftovers. A folder whose process has died is taken over by the next process that
 * prepares the database on the same host (`reclaimDeadFolders`); folders of other hosts are never touched.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The host's part of the path: its name, with anything but letters, digits, "." and "-" replaced. */
export function hostFolderName(host: string = os.hostname()): string {
  return host.replace(/[^A-Za-z0-9.-]/g, '_') || 'host';
}

export function tempRoot(dataDir: string): string {
  return path.join(dataDir, 'tmp');
}

/** The temporary folders this process made (a process may hold several stores: tests, an admin command). */
const own = new Set<string>();

/** Makes a temporary folder of this process's own (owner-only). */
export function makeOwnTempDir(dataDir: string): string {
  const dir = path.join(tempRoot(dataDir), hostFolderName(), `${process.pid}-${crypto.randomBytes(6).toString('hex')}`);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  own.add(dir);
  return dir;
}

/** Removes a temporary folder of this process's own with what is left in it. */
export async function removeOwnTempDir(dir: string): Promise<void> {
  own.delete(dir);
  await fs.promises.rm(dir, { recursive: true, force: true });
}

/** Whether a process of this host is still running (one of another user counts as running). */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const OWNED = /^(\d+)-[0-9a-f]+$/;

/**
 * The temporary folders on this host whose process is no longer running. A folder named with this
 * process's own id that it did not make was left by an earlier process with the same id (a container's
 * server often has the same id at every start).
 */
export function deadTempDirs(dataDir: string): string[] {
  const hostDir = path.join(tempRoot(dataDir), hostFolderName());
  let names: string[];
  try {
    names = fs.readdirSync(hostDir);
  } catch {
    return [];
  }
  return names
    .filter((name) => {
      const m = OWNED.exec(name);
      if (m === null) return false;
      const pid = Number(m[1]);
      return pid === process.pid ? !own.has(path.join(hostDir, name)) : !isRunning(pid);
    })
    .map((name) => path.join(hostDir, name));
}

/** The files a temporary folder holds, by the stored name they were received for ("<name>.part"). */
export function pendingFiles(dir: string): { storedName: string; tempPath: string }[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((n) => n.endsWith('.part'))
    .map((n) => ({ storedName: n.slice(0, -'.part'.length), tempPath: path.join(dir, n) }));
}
