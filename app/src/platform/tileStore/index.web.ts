/**
 * Offline map tiles in the browser: Cache Storage, one cache per area, filled by the page and read by the
 * service worker (scripts/tile-worker.js), which answers the map's tile requests from it. A pack is read
 * as it streams in, each whole tile put in the cache under its own address while the next ones arrive.
 */
import { TilePackReader } from '@forestfire/rules';
import { checkFrame } from './common';
import { TILE_CACHE_PREFIX, type SavePackResult, type TileOutcome, type TileStoreService } from './types';

const SAFE_AREA = /^[A-Za-z0-9_-]{1,64}$/;

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function cacheName(area: string): string {
  if (!SAFE_AREA.test(area)) throw new Error(`not an area name: ${area}`);
  return TILE_CACHE_PREFIX + area;
}

const isQuotaError = (error: unknown) => error instanceof DOMException && error.name === 'QuotaExceededError';

const tileStore: TileStoreService = {
  async savePack(area, url, tiles, idleMs): Promise<SavePackResult> {
    const controller = new AbortController();
    let timer = setTimeout(() => controller.abort(), idleMs);
    // Each tile's put, in the pack's order: the leading ones that are kept are the pack's outcome.
    const puts: Promise<TileOutcome>[] = [];
    let failure: SavePackResult['failure'] = null;
    try {
      const cache = await caches.open(cacheName(area));
      // Past the service worker's tile route, which answers only the map's own requests.
      const response = await fetch(url, { signal: controller.signal, cache: 'no-store' });
      if (response.status !== 200 || !response.body) {
        failure = { full: false, message: `HTTP ${response.status}` };
      } else {
        const reader = new TilePackReader();
        const body = response.body.getReader();
        for (let piece = await body.read(); !piece.done; piece = await body.read()) {
          clearTimeout(timer);
          timer = setTimeout(() => controller.abort(), idleMs);
          for (const frame of reader.push(piece.value)) {
            const tile = tiles[puts.length];
            checkFrame(frame, tile);
            const data = frame.data;
            if (!data) {
              puts.push(Promise.resolve({ kind: 'missing' }));
              continue;
            }
            const headers = { 'Content-Type': reader.contentType ?? 'application/octet-stream' };
            const answer = new Response(data, { status: 200, headers });
            puts.push(cache.put(tile.url, answer).then(() => ({ kind: 'saved', bytes: data.length })));
          }
        }
        if (puts.length < tiles.length) {
          failure = { full: false, message: `the pack ended after ${puts.length} of ${tiles.length} tiles` };
        }
      }
    } catch (error) {
      failure = {
        full: isQuotaError(error),
        message: controller.signal.aborted ? 'no answer in time' : errorText(error),
      };
    } finally {
      clearTimeout(timer);
    }
    const done: TileOutcome[] = [];
    for (const put of await Promise.allSettled(puts)) {
      if (put.status === 'rejected') {
        failure = { full: isQuotaError(put.reason), message: errorText(put.reason) };
        break;
      }
      done.push(put.value);
    }
    return { done, failure };
  },
  async removeArea(area) {
    try {
      await caches.delete(cacheName(area));
      return true;
    } catch {
      return false;
    }
  },
  localTemplate: () => null,
};

export default tileStore;
