/** Settings of the map: the tile package the server serves (`MAP_TILES`). */
import path from 'node:path';

export interface MapSettings {
  /** MBTiles files, in the order in which they are asked for a tile; empty: the server serves no tiles. */
  mapTiles: string[];
}

type Env = Record<string, string | undefined>;

export function loadMapSettings(env: Env = process.env, cwd: string = process.cwd()): MapSettings {
  const mapTiles = (env.MAP_TILES ?? '')
    .split(',')
    .map((file) => file.trim())
    .filter((file) => file !== '')
    .map((file) => path.resolve(cwd, file));
  return { mapTiles };
}

/** The map settings held by the server's settings (none when they hold none). */
export function mapSettingsOf(serverSettings: object): MapSettings {
  const settings = serverSettings as Partial<MapSettings>;
  return { mapTiles: settings.mapTiles ?? [] };
}
