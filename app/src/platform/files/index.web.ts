/**
 * Files in the browser: the origin-private file system. "file:///documents/<path>" is the OPFS folder
 * "documents/<path>". Pictures from the camera and the picker are data: or blob: addresses; they can be
 * read, copied and moved (a move copies) into the documents directory.
 */
import type { DownloadResult, FileInfo, FilesService } from './types';
import { baseName, isInlineUrl, segmentsUnder } from './common';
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

async function copy(from: string, to: string): Promise<void> {
  if (isInlineUrl(from)) {
    await writeFile(await root(), segments(to), await inlineBytes(from));
    return;
  }
  const source = await existingEntry(from);
  await remove(to, true);
  if (source.kind === 'file') {
    await writeFile(await root(), segments(to), new Uint8Array(await (await source.handle.getFile()).arrayBuffer()));
  } else {
    const target = segments(to);
    const parent = await walkFolder(await root(), target.slice(0, -1));
    await copyFolder(source.handle, await parent.getDirectoryHandle(baseName(to), { create: true }));
  }
}

const files: FilesService = {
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

  readAsBytesAsync: (uri) => readBytes(uri),

  async writeAsBytesAsync(uri, bytes) {
    await writeFile(await root(), segments(uri), bytes);
  },

  async copyAsync({ from, to }) {
    if (from === to) return;
    await copy(from, to);
  },

  async moveAsync({ from, to }) {
    if (from === to) return;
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

export default files;
