/**
 * The tiles of offline map areas kept on the device. An area is named by the caller (its version) and
 * holds tiles by address; a tile is stored whole or not at all (a download cut halfway leaves nothing).
 * Tiles arrive in packs (many tiles in one answer of the server, framed as @forestfire/rules' tilePack
 * says), which the store splits into its entries.
 *
 * Phones (and Node): files "map_tiles/<area>/<z>/<x>/<y>" under the documents directory, drawn by the
 * phone's map from `localTemplate(area)`. Browser: Cache Storage, one cache "forestfire-map-tiles-<area>"
 * per area, keyed by the tile's address; the service worker answers the map's tile requests from it
 * (`localTemplate` is null there: the map asks the network address and the worker answers).
 */
export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

export interface PackTile extends TileAddress {
  /** The tile's own address: its key in the browser's cache, where the service worker finds it. */
  url: string;
}

export type TileOutcome =
  | { kind: 'saved'; bytes: number }
  /** The server has no such tile: nothing to keep. */
  | { kind: 'missing' };

export interface SavePackResult {
  /** The outcomes of the pack's leading tiles, in its order: these are kept (or missing on the server). */
  done: TileOutcome[];
  /** Why the rest were not kept (`full` when the device has no room left; otherwise try again later). */
  failure: { full: boolean; message: string } | null;
}

export interface TileStoreService {
  /**
   * Downloads the pack at `url`, which holds `tiles` in that order, into the area. `idleMs`: the longest
   * wait for the pack's next bytes (phones, which see no progress of a download, allow that much for each
   * `IDLE_TILES` tiles of the pack). Never rejects.
   */
  savePack(area: string, url: string, tiles: readonly PackTile[], idleMs: number): Promise<SavePackResult>;
  /** Removes an area's tiles. Never rejects; false when they could not all be removed. */
  removeArea(area: string): Promise<boolean>;
  /** Where the phone's map reads an area's tiles ({z}, {x}, {y} replaced), or null where none is needed. */
  localTemplate(area: string): string | null;
}

export const IDLE_TILES = 16;

/** The name of an area's cache in the browser; the service worker looks in every cache so named. */
export const TILE_CACHE_PREFIX = 'forestfire-map-tiles-';
