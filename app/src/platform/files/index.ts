/**
 * Files on phones: expo-file-system. Its legacy API gives the documents directory and the address-based
 * calls; bytes go through the File class of the current API. Every read and change of a path holds its
 * lock (locks.ts).
 */
import { File } from 'expo-file-system';
import * as FileSystem from 'expo-file-system/legacy';
import type { FilesService } from './types';
import { withFileLocks } from './locks';

const service: FilesService = {
  documentDirectory: FileSystem.documentDirectory ?? 'file:///',
  async getInfoAsync(uri) {
    const info = await FileSystem.getInfoAsync(uri);
    if (!info.exists) return { exists: false, isDirectory: false, uri };
    return {
      exists: true,
      isDirectory: info.isDirectory,
      size: info.size,
      modificationTime: info.modificationTime,
      uri,
    };
  },
  makeDirectoryAsync: (uri, options) =>
    FileSystem.makeDirectoryAsync(uri, { intermediates: options?.intermediates === true }),
  readAsStringAsync: (uri) => FileSystem.readAsStringAsync(uri),
  writeAsStringAsync: (uri, contents) => FileSystem.writeAsStringAsync(uri, contents),
  async writeAsStringPiecesAsync(uri, pieces) {
    const file = new File(uri);
    let append = false;
    for await (const piece of pieces) {
      file.write(piece, { append });
      append = true;
    }
    if (!append) file.write('');
  },
  readAsBytesAsync: (uri) => new File(uri).bytes(),
  async readBytesRangeAsync(uri, start, end) {
    const handle = new File(uri).open();
    try {
      handle.offset = start;
      return handle.readBytes(Math.max(0, Math.min(end, new File(uri).size ?? end) - start));
    } finally {
      handle.close();
    }
  },
  async writeAsBytesAsync(uri, bytes) {
    new File(uri).write(bytes);
  },
  async copyAsync({ from, to }) {
    if (from === to) return;
    await FileSystem.deleteAsync(to, { idempotent: true });
    await FileSystem.copyAsync({ from, to });
  },
  async moveAsync({ from, to }) {
    if (from === to) return;
    try {
      // Android renames over an existing file, which replaces it whole.
      await FileSystem.moveAsync({ from, to });
    } catch (error) {
      // iOS refuses to move onto an existing entry: remove it, then move.
      if (!(await FileSystem.getInfoAsync(to)).exists) throw error;
      await FileSystem.deleteAsync(to, { idempotent: true });
      await FileSystem.moveAsync({ from, to });
    }
  },
  deleteAsync: (uri, options) => FileSystem.deleteAsync(uri, { idempotent: options?.idempotent === true }),
  readDirectoryAsync: (uri) => FileSystem.readDirectoryAsync(uri),
  async downloadAsync(url, fileUri) {
    const result = await FileSystem.downloadAsync(url, fileUri);
    return { uri: result.uri, status: result.status, headers: result.headers };
  },
};

const files = withFileLocks(service);

export default files;
