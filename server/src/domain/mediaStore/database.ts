/**
 * Media in the database itself (`media_chunks`, rows of up to 256 KiB per file): every server on one
 * PostgreSQL database serves every photo, and a dump of the database holds them all. A file's chunks are
 * written in the transaction of its `media` row and deleted with it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Db, Queryable } from '../../db';
import { mediaFolderOf } from './folder';
import { deadTempDirs, makeOwnTempDir, removeOwnTempDir } from './tempFiles';
import type { MediaStore, PendingFile } from './types';

export const CHUNK_BYTES = 256 * 1024;

/** Streams a local file into the chunks of a media row, inside the caller's transaction. */
async function writeChunks(tx: Queryable, mediaId: number, file: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r');
  try {
    for (let seq = 0; ; seq++) {
      const buffer = Buffer.alloc(CHUNK_BYTES);
      let filled = 0;
      while (filled < CHUNK_BYTES) {
        const { bytesRead } = await handle.read(buffer, filled, CHUNK_BYTES - filled, null);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      if (filled === 0) break;
      await tx.run('INSERT INTO media_chunks (media_id, seq, data) VALUES (?, ?, ?)', [
        mediaId,
        seq,
        buffer.subarray(0, filled),
      ]);
      if (filled < CHUNK_BYTES) break;
    }
  } finally {
    await handle.close();
  }
}

async function chunkCount(db: Queryable, mediaId: number): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM media_chunks WHERE media_id = ?', [mediaId]);
  return Number(row?.n ?? 0);
}

/** The file's chunks in order, each read when the reader wants it. */
function chunkStream(db: Queryable, mediaId: number, chunks: number): Readable {
  async function* read() {
    for (let seq = 0; seq < chunks; seq++) {
      const row = await db.get<{ data: Buffer }>('SELECT data FROM media_chunks WHERE media_id = ? AND seq = ?', [
        mediaId,
        seq,
      ]);
      if (!row) throw new Error(`media ${mediaId} lost its chunk ${seq} while it was read`);
      yield Buffer.from(row.data);
    }
  }
  return Readable.from(read(), { objectMode: false });
}

export function databaseStore(dataDir: string): MediaStore {
  const tempDir = makeOwnTempDir(dataDir);

  /**
   * Files an earlier version kept in this server's media folder, whose rows have no chunks yet: taken into
   * the database, each in a transaction of its own, then removed from the folder.
   */
  async function importFolder(db: Db): Promise<number> {
    const mediaDir = mediaFolderOf(dataDir);
    if (!fs.existsSync(mediaDir)) return 0;
    const rows = await db.all<{ id: number; stored_name: string }>(
      'SELECT id, stored_name FROM media m WHERE NOT EXISTS (SELECT 1 FROM media_chunks c WHERE c.media_id = m.id)',
    );
    let n = 0;
    for (const r of rows) {
      const file = path.join(mediaDir, path.basename(r.stored_name));
      if (!fs.existsSync(file)) continue;
      const id = Number(r.id);
      const taken = await db.transaction(async (tx) => {
        // Another server on the same folder may have taken it meanwhile.
        if ((await chunkCount(tx, id)) > 0) return false;
        await writeChunks(tx, id, file);
        return true;
      });
      if (taken) n++;
      await fs.promises.rm(file, { force: true });
    }
    return n;
  }

  return {
    kind: 'database',
    tempDir,
    tempPathOf: (storedName) => path.join(tempDir, `${storedName}.part`),
    keep: (tx, mediaId, file) => writeChunks(tx, mediaId, file.tempPath),
    async settle(_db, files: readonly PendingFile[]) {
      // Kept or not, the bytes are where they belong now: in the committed row's chunks, or nowhere.
      await Promise.all(files.map((f) => fs.promises.rm(f.tempPath, { force: true })));
    },
    async open(db, storedName) {
      const row = await db.get<{ id: number; bytes: number }>('SELECT id, bytes FROM media WHERE stored_name = ?', [
        storedName,
      ]);
      if (!row) return null;
      const chunks = await chunkCount(db, Number(row.id));
      if (chunks === 0) return null;
      return { bytes: Number(row.bytes), stream: chunkStream(db, Number(row.id), chunks) };
    },
    async present(db, storedNames) {
      const found = new Set<string>();
      for (const name of storedNames) {
        const row = await db.get(
          `SELECT 1 AS x FROM media m JOIN media_chunks c ON c.media_id = m.id AND c.seq = 0 WHERE m.stored_name = ?`,
          [name],
        );
        if (row) found.add(name);
      }
      return found;
    },
    async forget() {
      // The chunks went with their rows (ON DELETE CASCADE), in the same transaction.
    },
    async recover(db) {
      let removed = 0;
      for (const dir of deadTempDirs(dataDir)) {
        removed += fs.readdirSync(dir).length;
        await fs.promises.rm(dir, { recursive: true, force: true });
      }
      const kept = await importFolder(db);
      return { kept, removed };
    },
    close: () => removeOwnTempDir(tempDir),
  };
}
