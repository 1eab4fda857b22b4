/** Tiles as files, on phones and under Node: "map_tiles/<area>/<z>/<x>/<y>" under the documents folder. */
import type { FilesService } from '../files/types';
import type { SaveTileResult, TileStoreService } from './types';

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

export function fileTileStore(files: FilesService): TileStoreService {
  const areaFolder = (area: string) => {
    if (!SAFE_AREA.test(area)) throw new Error(`not an area name: ${area}`);
    return `${files.documentDirectory}${FOLDER}${area}/`;
  };
  let downloads = 0;
  return {
    async saveTile(area, { z, x, y }, url, timeoutMs): Promise<SaveTileResult> {
      let part: string | null = null;
      try {
        const folder = `${areaFolder(area)}${z}/${x}/`;
        await files.makeDirectoryAsync(folder, { intermediates: true });
        // Downloaded beside its place, then moved over it: a tile file is always whole.
        downloads += 1;
        part = `${folder}${y}.part${downloads}`;
        const result = await timeout(files.downloadAsync(url, part), timeoutMs);
        if (result.status === 404) {
          await files.deleteAsync(part, { idempotent: true });
          return { kind: 'missing' };
        }
        if (result.status !== 200) {
          await files.deleteAsync(part, { idempotent: true });
          return { kind: 'failed', full: false, message: `HTTP ${result.status}` };
        }
        const info = await files.getInfoAsync(part);
        await files.moveAsync({ from: part, to: `${folder}${y}` });
        return { kind: 'saved', bytes: info.size ?? 0 };
      } catch (error) {
        if (part) await files.deleteAsync(part, { idempotent: true }).catch(() => undefined);
        return { kind: 'failed', full: isFullDiskError(error), message: errorText(error) };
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
