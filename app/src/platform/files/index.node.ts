/**
 * Files for unit tests: real files in a temporary folder of this test file's own.
 * `documentDirectory` is that folder + "/"; addresses may also carry a "file://" prefix.
 */
import { cp, mkdir, open, readFile, readdir, rename, rm, stat, writeFile } from 'fs/promises';
import { dirname, join } from 'path';
import type { DownloadResult, FileInfo, FilesService } from './types';
import { decodeDataUrl } from './common';
import { withFileLocks } from './locks';
import { inRealm } from '@/platform/testing/realmError';
import { makeTestFolder } from '@/platform/testing/tempFolder';

/**
 * Made once, when the module loads. `documentDirectory` is fixed from it, so a reset must empty
 * this folder and not replace it.
 */
const root = makeTestFolder('forestfire-docs-');
const documentDirectory = `${root}/`;

function toPath(uri: string): string {
  const path = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
  if (!path.startsWith('/')) throw new Error(`Not an absolute file address: ${uri}`);
  return path;
}

/**
 * Text that is not a data: URL falls through to the path branch, so a "data:" address without a
 * comma ends in the error of `toPath`.
 */
async function readSource(uri: string): Promise<Uint8Array> {
  const inline = decodeDataUrl(uri);
  if (inline) return inline.bytes;
  return new Uint8Array(await readFile(toPath(uri)));
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

const impl: FilesService = {
  documentDirectory,

  async getInfoAsync(uri: string): Promise<FileInfo> {
    try {
      const s = await stat(toPath(uri));
      // `mtimeMs` is in milliseconds and the result in seconds: 1500 becomes 1.5. The address goes
      // back as it was given.
      return {
        exists: true,
        isDirectory: s.isDirectory(),
        size: s.size,
        modificationTime: s.mtimeMs / 1000,
        uri,
      };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // ENOTDIR means that a parent on the way is a file, as in "a.json/b", so nothing can exist
      // there either. Other failures, including a relative address, are rethrown.
      if (code === 'ENOENT' || code === 'ENOTDIR') return { exists: false, isDirectory: false, uri };
      throw error;
    }
  },

  async makeDirectoryAsync(uri, options) {
    // Without `recursive`, mkdir rejects both a missing parent and a folder that already exists.
    await mkdir(toPath(uri), { recursive: options?.intermediates === true });
  },

  async readAsStringAsync(uri) {
    return readFile(toPath(uri), 'utf8');
  },

  async writeAsStringAsync(uri, contents) {
    await writeFile(toPath(uri), contents, 'utf8');
  },

  async writeAsStringPiecesAsync(uri, pieces) {
    const file = await open(toPath(uri), 'w');
    try {
      for await (const piece of pieces) await file.write(piece, null, 'utf8');
    } finally {
      await file.close();
    }
  },

  async readAsBytesAsync(uri) {
    // `readFile` gives a Buffer; the copy hands out a plain Uint8Array.
    return new Uint8Array(await readFile(toPath(uri)));
  },

  async writeAsBytesAsync(uri, bytes) {
    await writeFile(toPath(uri), bytes);
  },

  async readBytesRangeAsync(uri, start, end) {
    const handle = await open(toPath(uri), 'r');
    try {
      const buffer = new Uint8Array(Math.max(0, end - start));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, start);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  },

  async copyAsync({ from, to }) {
    // The target is removed before copying, so copying an address onto itself would delete its
    // source.
    if (from === to) return;
    if (from.startsWith('data:')) {
      await writeFile(toPath(to), await readSource(from));
      return;
    }
    const source = toPath(from);
    const target = toPath(to);
    // Checked before the removal below, so a missing source leaves the old target in place.
    if (!(await exists(source))) throw new Error(`File '${from}' could not be copied because it does not exist`);
    // `cp` merges into an existing folder; removing it first keeps old entries from surviving the
    // copy.
    await rm(target, { recursive: true, force: true });
    await cp(source, target, { recursive: true });
  },

  async moveAsync({ from, to }) {
    if (from === to) return;
    const source = toPath(from);
    const target = toPath(to);
    try {
      // A rename replaces a file whole: the target holds its old content until it holds the new.
      await rename(source, target);
    } catch (error) {
      // A folder in the way (or a folder moved onto a file) is removed first.
      if (!(await exists(source)) || !(await exists(target))) throw error;
      // Both ends are known to exist here, so the target is given up only when there is a source
      // to take its place.
      await rm(target, { recursive: true, force: true });
      await rename(source, target);
    }
  },

  async deleteAsync(uri, options) {
    const path = toPath(uri);
    // `rm` with `force` ignores a missing path, so the strict case needs its own check.
    if (!(await exists(path))) {
      if (options?.idempotent) return;
      throw new Error(`File '${uri}' could not be deleted because it does not exist`);
    }
    await rm(path, { recursive: true, force: true });
  },

  async readDirectoryAsync(uri) {
    return readdir(toPath(uri));
  },

  async downloadAsync(url, fileUri): Promise<DownloadResult> {
    const response = await fetch(url);
    // The status is not examined: an error page is stored as well. The whole body is in memory
    // before the disk is touched, so a broken transfer leaves an earlier file as it was.
    const bytes = new Uint8Array(await response.arrayBuffer());
    const path = toPath(fileUri);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key] = value;
    });
    return { uri: fileUri, status: response.status, headers };
  },
};

type AsyncMethods = Exclude<keyof FilesService, 'documentDirectory'>;

/** The calls under way, and what a call waits for before it starts (a test's emptying of the folder). */
const underWay = new Set<Promise<unknown>>();
let emptied: Promise<void> = Promise.resolve();

// Every call re-raises its failure as this realm's Error, and holds the locks of its paths; none runs while
// the folder is being emptied.
const inThisRealm = { documentDirectory } as FilesService;
for (const name of Object.keys(impl) as (keyof FilesService)[]) {
  if (name === 'documentDirectory') continue;
  const method = impl[name as AsyncMethods] as (...args: unknown[]) => Promise<unknown>;
  (inThisRealm as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
    const call = emptied.then(() => inRealm(() => method(...args)));
    underWay.add(call);
    const done = () => underWay.delete(call);
    call.then(done, done);
    return call;
  };
}
const files = withFileLocks(inThisRealm);

export default files;

/** Test hooks. */
export const filesTesting = {
  /** The temporary folder behind `documentDirectory` (no trailing "/"). */
  root,
  /**
   * Empties the documents directory once the calls under way have ended (work a test left running, such
   * as a write at idle, would otherwise add files to a folder being removed); calls made meanwhile wait.
   */
  async reset(): Promise<void> {
    // The calls made before this point; those made from now on wait for the folder to be empty.
    const before = [...underWay];
    let open!: () => void;
    emptied = new Promise<void>((resolve) => (open = resolve));
    try {
      await Promise.allSettled(before);
      for (const name of await readdir(root)) await rm(join(root, name), { recursive: true, force: true });
    } finally {
      open();
    }
  },
};
