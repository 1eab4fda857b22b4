/**
 * Offline map tiles in the browser: Cache Storage, one cache per area, filled by the page and read by the
 * service worker (scripts/tile-worker.js), which answers the map's tile requests from it. `cache.put`
 * stores an answer only once its whole body has arrived.
 */
import { TILE_CACHE_PREFIX, type SaveTileResult, type TileStoreService } from './types';

const SAFE_AREA = /^[A-Za-z0-9_-]{1,64}$/;

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function cacheName(area: string): string {
  if (!SAFE_AREA.test(area)) throw new Error(`not an area name: ${area}`);
  return TILE_CACHE_PREFIX + area;
}

const tileStore: TileStoreService = {
  async saveTile(area, _tile, url, timeoutMs): Promise<SaveTileResult> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const cache = await caches.open(cacheName(area));
      const response = await fetch(url, { signal: controller.signal, cache: 'no-store' });
      if (response.status === 404) return { kind: 'missing' };
      if (response.status !== 200) return { kind: 'failed', full: false, message: `HTTP ${response.status}` };
      const body = await response.blob();
      const headers = new Headers({ 'Content-Type': response.headers.get('Content-Type') ?? body.type });
      await cache.put(url, new Response(body, { status: 200, headers }));
      return { kind: 'saved', bytes: body.size };
    } catch (error) {
      const full = error instanceof DOMException && error.name === 'QuotaExceededError';
      return { kind: 'failed', full, message: controller.signal.aborted ? 'no answer in time' : errorText(error) };
    } finally {
      clearTimeout(timer);
    }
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
