/**
 * Origin-private file system helpers for the browser files service. Folder and file handles are found by
 * walking path segments from one root folder.
 */

type DirectoryWithEntries = FileSystemDirectoryHandle & {
  keys(): AsyncIterableIterator<string>;
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export async function opfsRoot(folder: string): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(folder, { create: true });
}

/** The folder at the segments; with `create`, missing folders are made. */
export async function walkFolder(
  root: FileSystemDirectoryHandle,
  segments: string[],
  create = false,
): Promise<FileSystemDirectoryHandle> {
  let handle = root;
  for (const s of segments) handle = await handle.getDirectoryHandle(s, { create });
  return handle;
}

export type Entry =
  | { kind: 'file'; handle: FileSystemFileHandle; parent: FileSystemDirectoryHandle; name: string }
  | { kind: 'directory'; handle: FileSystemDirectoryHandle; parent: FileSystemDirectoryHandle | null; name: string };

/** The entry at the segments, or null when it (or a folder on the way) is missing. */
export async function findEntry(root: FileSystemDirectoryHandle, segments: string[]): Promise<Entry | null> {
  if (segments.length === 0) return { kind: 'directory', handle: root, parent: null, name: '' };
  const name = segments[segments.length - 1];
  let parent: FileSystemDirectoryHandle;
  try {
    parent = await walkFolder(root, segments.slice(0, -1));
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
  try {
    return { kind: 'file', handle: await parent.getFileHandle(name), parent, name };
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
  try {
    return { kind: 'directory', handle: await parent.getDirectoryHandle(name), parent, name };
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/**
 * Writes a whole file, replacing what it held (when the stream closes); text may come in pieces, each
 * written as it comes. The folder must exist unless `createFolders`.
 */
export async function writeFile(
  root: FileSystemDirectoryHandle,
  segments: string[],
  data: Uint8Array | string | AsyncIterable<string>,
  createFolders = false,
): Promise<void> {
  if (segments.length === 0) throw new Error('Cannot write to the documents directory itself');
  const parent = await walkFolder(root, segments.slice(0, -1), createFolders);
  const handle = await parent.getFileHandle(segments[segments.length - 1], { create: true });
  const writable = await handle.createWritable();
  try {
    if (typeof data === 'string') await writable.write(data);
    else if (data instanceof Uint8Array) await writable.write(new Uint8Array(data));
    else for await (const piece of data) await writable.write(piece);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

export async function listNames(folder: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const name of (folder as DirectoryWithEntries).keys()) names.push(name);
  return names;
}

/** Copies a folder's content into another folder, recursively. */
export async function copyFolder(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle): Promise<void> {
  for await (const [name, handle] of (from as DirectoryWithEntries).entries()) {
    if (handle.kind === 'file') {
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      await writeFile(to, [name], bytes);
    } else {
      await copyFolder(handle as FileSystemDirectoryHandle, await to.getDirectoryHandle(name, { create: true }));
    }
  }
}
