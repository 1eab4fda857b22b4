/**
 * Files in the browser: the origin-private file system. "file:///documents/<path>" is the OPFS folder
 * "documents/<path>". Pictures from the camera and the picker are data: or blob: addresses; they can be
 * read, copied and moved (a move copies) into the documents directory.
 *
 * A file always holds its old or its new whole content: a write commits at once when its stream closes,
 * and a file moves by a rename that replaces the target. Every read and change of a path holds its lock
 * (locks.ts): Chromium refuses to remove or replace a file while another write to it is open, and a
 * file read after it was replaced fails.
 */
import type { DownloadResult, FileInfo, FilesService } from './types';
import { baseName, isInlineUrl, segmentsUnder } from './common';
import { withFileLocks } from './locks';
import { copyFolder, findEntry, listNames, opfsRoot, walkFolder, writeFile, type Entry } from './opfs';

const documentDirectory = 'file:///documents/';
const OPFS_FOLDER = 'documents';

let rootPromise: Promise<FileSystemDirectoryHandle> | null = null;
function root(): Promise<FileSystemDirectoryHandle> {
  rootPromise ??= opfsRoot(OPFS_FOLDER).catch((error) => {
    rootPromise = null;
    throw error;
  });
  return rootPromise;
}

const segments = (uri: string) => segmentsUnder(documentDirectory, uri);

async function entryOf(uri: string): Promise<Entry | null> {
  return findEntry(await root(), segments(uri));
}

async function existingEntry(uri: string): Promise<Entry> {
  const entry = await entryOf(uri);
  if (!entry) throw new Error(`File '${uri}' does not exist`);
  return entry;
}

async function existingFile(uri: string): Promise<File> {
  const entry = await existingEntry(uri);
  if (entry.kind !== 'file') throw new Error(`'${uri}' is a directory`);
  return entry.handle.getFile();
}

async function inlineBytes(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Could not read ${uri.slice(0, 30)}...`);
  return new Uint8Array(await response.arrayBuffer());
}

async function readBytes(uri: string): Promise<Uint8Array> {
  if (isInlineUrl(uri)) return inlineBytes(uri);
  return new Uint8Array(await (await existingFile(uri)).arrayBuffer());
}

async function remove(uri: string, idempotent: boolean): Promise<void> {
  const entry = await entryOf(uri);
  if (!entry) {
    if (idempotent) return;
    throw new Error(`File '${uri}' could not be deleted because it does not exist`);
  }
  if (entry.parent) {
    await entry.parent.removeEntry(entry.name, { recursive: true });
    return;
  }
  // The documents directory itself: empty it.
  if (entry.kind !== 'directory') return;
  const folder = entry.handle;
  for (const name of await listNames(folder)) await folder.removeEntry(name, { recursive: true });
}

/** Makes room for a new entry at `to`: a folder there goes, a file stays until it is replaced whole. */
async function clearTarget(to: string, keepFile: boolean): Promise<void> {
  const target = await entryOf(to);
  if (target && (target.kind === 'directory' || !keepFile)) await remove(to, true);
}

async function copy(from: string, to: string): Promise<void> {
  if (isInlineUrl(from)) {
    await clearTarget(to, true);
    await writeFile(await root(), segments(to), await inlineBytes(from));
    return;
  }
  const source = await existingEntry(from);
  await clearTarget(to, source.kind === 'file');
  if (source.kind === 'file') {
    await writeFile(await root(), segments(to), new Uint8Array(await (await source.handle.getFile()).arrayBuffer()));
  } else {
    const target = segments(to);
    const parent = await walkFolder(await root(), target.slice(0, -1));
    await copyFolder(source.handle, await parent.getDirectoryHandle(baseName(to), { create: true }));
  }
}

type MovableHandle = FileSystemFileHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/**
 * Moves a file by renaming it over the target (Chromium's `move`, which replaces a file atomically).
 * False when the source is a folder or the browser cannot rename; the caller then copies.
 */
async function renameFile(from: string, to: string): Promise<boolean> {
  const source = await existingEntry(from);
  const handle = source.handle as MovableHandle;
  const target = segments(to);
  if (source.kind !== 'file' || typeof handle.move !== 'function' || target.length === 0) return false;
  await clearTarget(to, true);
  const parent = await walkFolder(await root(), target.slice(0, -1));
  try {
    await handle.move(parent, target[target.length - 1]);
    return true;
  } catch {
    return false;
  }
}

const service: FilesService = {
  documentDirectory,

  async getInfoAsync(uri): Promise<FileInfo> {
    if (isInlineUrl(uri)) {
      try {
        const bytes = await inlineBytes(uri);
        return { exists: true, isDirectory: false, size: bytes.length, uri };
      } catch {
        return { exists: false, isDirectory: false, uri };
      }
    }
    const entry = await entryOf(uri);
    if (!entry) return { exists: false, isDirectory: false, uri };
    if (entry.kind === 'directory') return { exists: true, isDirectory: true, uri };
    const file = await entry.handle.getFile();
    return { exists: true, isDirectory: false, size: file.size, modificationTime: file.lastModified / 1000, uri };
  },

  async makeDirectoryAsync(uri, options) {
    const path = segments(uri);
    const base = await root();
    if (options?.intermediates) {
      await walkFolder(base, path, true);
      return;
    }
    if (await findEntry(base, path)) throw new Error(`Directory '${uri}' already exists`);
    const parent = await walkFolder(base, path.slice(0, -1));
    await parent.getDirectoryHandle(path[path.length - 1], { create: true });
  },

  async readAsStringAsync(uri) {
    return new TextDecoder().decode(await readBytes(uri));
  },

  async writeAsStringAsync(uri, contents) {
    await writeFile(await root(), segments(uri), contents);
  },

  async writeAsStringPiecesAsync(uri, pieces) {
    await writeFile(await root(), segments(uri), pieces);
  },

  readAsBytesAsync: (uri) => readBytes(uri),

  async readBytesRangeAsync(uri, start, end) {
    if (isInlineUrl(uri)) return (await inlineBytes(uri)).slice(start, end);
    return new Uint8Array(await (await existingFile(uri)).slice(start, end).arrayBuffer());
  },

  async writeAsBytesAsync(uri, bytes) {
    await writeFile(await root(), segments(uri), bytes);
  },

  async copyAsync({ from, to }) {
    if (from === to) return;
    await copy(from, to);
  },

  async moveAsync({ from, to }) {
    if (from === to) return;
    if (!isInlineUrl(from) && (await renameFile(from, to))) return;
    await copy(from, to);
    // An inline address cannot be removed; an object URL is released instead.
    if (from.startsWith('blob:')) URL.revokeObjectURL(from);
    else if (!isInlineUrl(from)) await remove(from, false);
  },

  deleteAsync: (uri, options) => remove(uri, options?.idempotent === true),

  async readDirectoryAsync(uri) {
    const entry = await existingEntry(uri);
    if (entry.kind !== 'directory') throw new Error(`'${uri}' is not a directory`);
    return listNames(entry.handle);
  },

  async downloadAsync(url, fileUri): Promise<DownloadResult> {
    const response = await fetch(url, { cache: 'no-store' });
    const bytes = new Uint8Array(await response.arrayBuffer());
    await writeFile(await root(), segments(fileUri), bytes, true);
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key] = value;
    });
    return { uri: fileUri, status: response.status, headers };
  },
};

const files = withFileLocks(service);

export default files;
