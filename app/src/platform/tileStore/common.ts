/**
 * Tiles as files, on phones and under Node: "map_tiles/<area>/<z>/<x>/<y>" under the documents folder. A
 * pack is downloaded to a file of the area's folder, split into its tiles, then removed.
 */
import { TilePackReader, type PackFrame } from '@forestfire/rules';
import type { FilesService } from '../files/types';
import {
  IDLE_TILES,
  type PackTile,
  type SavePackResult,
  type TileAddress,
  type TileOutcome,
  type TileStoreService,
} from './types';

const FOLDER = 'map_tiles/';
const SAFE_AREA = /^[A-Za-z0-9_-]{1,64}$/;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether an error says the device is out of room. */
export function isFullDiskError(error: unknown): boolean {
  return /ENOSPC|no space left|not enough space|disk (is )?full|QuotaExceeded/i.test(errorText(error));
}

function timeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The pack's frame is the tile expected at its place; anything else means the answer is not this pack. */
export function checkFrame(frame: PackFrame, expected: PackTile | undefined): void {
  if (!expected || frame.z !== expected.z || frame.x !== expected.x || frame.y !== expected.y) {
    throw new Error(`the pack holds ${frame.z}/${frame.x}/${frame.y} where another tile belongs`);
  }
}

/** Files written at once while a pack is split. */
const WRITES_AT_ONCE = 16;

export function fileTileStore(files: FilesService): TileStoreService {
  const areaFolder = (area: string) => {
    if (!SAFE_AREA.test(area)) throw new Error(`not an area name: ${area}`);
    return `${files.documentDirectory}${FOLDER}${area}/`;
  };
  let downloads = 0;
  /** Writes a tile beside its place, then moves it over it: a tile file is always whole. */
  async function writeTile(area: string, { z, x, y }: TileAddress, data: Uint8Array): Promise<void> {
    const folder = `${areaFolder(area)}${z}/${x}/`;
    await files.makeDirectoryAsync(folder, { intermediates: true });
    downloads += 1;
    const part = `${folder}${y}.part${downloads}`;
    try {
      await files.writeAsBytesAsync(part, data);
      await files.moveAsync({ from: part, to: `${folder}${y}` });
    } catch (error) {
      await files.deleteAsync(part, { idempotent: true }).catch(() => undefined);
      throw error;
    }
  }
  return {
    async savePack(area, url, tiles, idleMs): Promise<SavePackResult> {
      const done: TileOutcome[] = [];
      let pack: string | null = null;
      try {
        await files.makeDirectoryAsync(areaFolder(area), { intermediates: true });
        downloads += 1;
        pack = `${areaFolder(area)}pack.part${downloads}`;
        const allowed = idleMs * Math.max(1, Math.ceil(tiles.length / IDLE_TILES));
        const result = await timeout(files.downloadAsync(url, pack), allowed);
        if (result.status !== 200) return { done, failure: { full: false, message: `HTTP ${result.status}` } };
        const reader = new TilePackReader();
        const frames = reader.push(await files.readAsBytesAsync(pack));
        // Only the whole frames of a pack cut short are tiles; the rest is asked for again.
        for (let at = 0; at < frames.length; at += WRITES_AT_ONCE) {
          const group = frames.slice(at, at + WRITES_AT_ONCE);
          group.forEach((frame, i) => checkFrame(frame, tiles[at + i]));
          const writes = await Promise.allSettled(
            group.map((frame) => (frame.data ? writeTile(area, frame, frame.data) : null)),
          );
          for (const [i, write] of writes.entries()) {
            if (write.status === 'rejected') throw write.reason;
            const data = group[i].data;
            done.push(data ? { kind: 'saved', bytes: data.length } : { kind: 'missing' });
          }
        }
        if (done.length < tiles.length) {
          return {
            done,
            failure: { full: false, message: `the pack ended after ${done.length} of ${tiles.length} tiles` },
          };
        }
        return { done, failure: null };
      } catch (error) {
        return { done, failure: { full: isFullDiskError(error), message: errorText(error) } };
      } finally {
        if (pack) await files.deleteAsync(pack, { idempotent: true }).catch(() => undefined);
      }
    },
    async removeArea(area) {
      try {
        await files.deleteAsync(areaFolder(area).replace(/\/$/, ''), { idempotent: true });
        return true;
      } catch {
        return false;
      }
    },
    localTemplate(area) {
      return `${areaFolder(area)}{z}/{x}/{y}`;
    },
  };
}
