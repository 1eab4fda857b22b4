/**
 * The tiles of offline map areas kept on the device. An area is named by the caller (its version) and
 * holds tiles by address; a tile is stored whole or not at all (a download cut halfway leaves nothing).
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

export type SaveTileResult =
  | { kind: 'saved'; bytes: number }
  /** The server has no such tile (404): nothing to keep. */
  | { kind: 'missing' }
  /** Not kept: `full` when the device has no room left; otherwise try again later. */
  | { kind: 'failed'; full: boolean; message: string };

export interface TileStoreService {
  /** Downloads one tile from `url` into the area. Never rejects. */
  saveTile(area: string, tile: TileAddress, url: string, timeoutMs: number): Promise<SaveTileResult>;
  /** Removes an area's tiles. Never rejects; false when they could not all be removed. */
  removeArea(area: string): Promise<boolean>;
  /** Where the phone's map reads an area's tiles ({z}, {x}, {y} replaced), or null where none is needed. */
  localTemplate(area: string): string | null;
}

/** The name of an area's cache in the browser; the service worker looks in every cache so named. */
export const TILE_CACHE_PREFIX = 'forestfire-map-tiles-';
