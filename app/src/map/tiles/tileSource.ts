/**
 * Where the map's tiles come from: the build's own setting (`EXPO_PUBLIC_MAP_TILE_URL`) when it has one;
 * else the fire-alert server's tile package when the server has one (its description, "map/tiles.json",
 * is kept in the offline store as "map_tiles.json", so the map knows it with no network); else
 * OpenStreetMap, as before. On phones the offline area's files are drawn over it (`offlineTemplate`).
 * Never throws.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import tileStore from '@/platform/tileStore';
import { OPENSTREETMAP_TILES, type MapTileSource } from '@/platform/mapView/types';
import { CONFIG } from '@/core/config';
import { ENDPOINTS } from '@/core/api';
import { request } from '@/core/request';
import { answerRecord } from '@/core/answer';
import { isRecord } from '@/core/json';
import { log, logError } from '@/core/log';
import { readJsonFileResult, writeJsonFile } from '@/storage/offlineStore';
import { offlineAreaStoreId, useOfflineArea } from '../offlineArea/areaStore';

export const TILE_PACKAGE_FILE = 'map_tiles.json';

/** The server's package as the map uses it; null when the server has none (or none the map can draw). */
export interface ServerTiles {
  url: string;
  attribution: string;
  minzoom: number;
  maxzoom: number;
  bounds: [number, number, number, number] | null;
  version: string;
}

let serverTiles: ServerTiles | null = null;
/** Whether the source is known: a kept description was read, or the server answered (or could not). */
let settled = false;
let loaded: Promise<void> | null = null;
const listeners = new Set<() => void>();

function publish(next: ServerTiles | null): void {
  serverTiles = next;
  settled = true;
  for (const listener of [...listeners]) listener();
}

/** The package of an answer's `tiles`, its address made whole; null when there is none the map can draw. */
export function readServerTiles(value: unknown, base: string = CONFIG.api_base_url): ServerTiles | null {
  if (!isRecord(value) || typeof value.url !== 'string' || value.kind !== 'raster') return null;
  const minzoom = Number(value.minzoom);
  const maxzoom = Number(value.maxzoom);
  if (!Number.isInteger(minzoom) || !Number.isInteger(maxzoom) || minzoom > maxzoom) return null;
  const bounds =
    Array.isArray(value.bounds) && value.bounds.length === 4 && value.bounds.every(Number.isFinite)
      ? (value.bounds as [number, number, number, number])
      : null;
  let url: string;
  try {
    // The template's braces must survive: "{z}" is not an address part URL would keep as it is.
    url = decodeURI(new URL(value.url, base).href);
  } catch {
    return null;
  }
  return {
    url,
    attribution: typeof value.attribution === 'string' ? value.attribution : '',
    minzoom,
    maxzoom,
    bounds,
    version: typeof value.version === 'string' ? value.version : '',
  };
}

export function loadKeptTileSource(): Promise<void> {
  loaded ??= (async () => {
    const read = await readJsonFileResult(TILE_PACKAGE_FILE);
    if (read.state === 'ok' && isRecord(read.value) && serverTiles === null) {
      publish(readServerTiles(read.value.tiles, typeof read.value.base === 'string' ? read.value.base : undefined));
    }
  })();
  return loaded;
}

/** Asks the server which package it serves; keeps the answer. */
export async function refreshTileSource(): Promise<void> {
  try {
    await loadKeptTileSource();
    const answer = await request(ENDPOINTS.mapTiles, { timeout: 'lookup', method: 'GET' });
    if (!answer.ok) {
      log('[tileSource] no package description', answer.httpStatus);
      publish(serverTiles);
      return;
    }
    const tiles = answerRecord(answer).tiles ?? null;
    if (tiles !== null && !readServerTiles(tiles)) log('[tileSource] the package is not one the map can draw');
    await writeJsonFile(TILE_PACKAGE_FILE, { tiles, base: CONFIG.api_base_url });
    publish(readServerTiles(tiles));
  } catch (error) {
    logError('[tileSource] refresh failed', error);
    // The kept description (or none: the network's tiles) until the server answers.
    publish(serverTiles);
  }
}

export function currentServerTiles(): ServerTiles | null {
  return serverTiles;
}

function currentSettled(): boolean {
  return settled;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The source of the map's tiles, asked of the server once per screen; null until it is known. */
export function useTileSource(): MapTileSource | null {
  const server = useSyncExternalStore(subscribe, currentServerTiles, currentServerTiles);
  const known = useSyncExternalStore(subscribe, currentSettled, currentSettled);
  const area = useOfflineArea();
  useEffect(() => {
    if (!CONFIG.map_tile_url) void refreshTileSource();
  }, []);
  const storeId = offlineAreaStoreId(area);
  return useMemo(() => {
    if (CONFIG.map_tile_url) return { ...OPENSTREETMAP_TILES, url: CONFIG.map_tile_url };
    const offlineTemplate = storeId ? tileStore.localTemplate(storeId) : null;
    if (server) return { ...server, offlineTemplate };
    // An offline area is the server's package too: its tiles are drawn even before (or without) the
    // package's description.
    if (area) {
      return {
        url: area.url,
        attribution: '',
        minzoom: area.minzoom,
        maxzoom: area.maxzoom,
        bounds: null,
        offlineTemplate,
      };
    }
    return known ? OPENSTREETMAP_TILES : null;
  }, [server, known, storeId, area]);
}

export function resetTileSourceForTests(): void {
  serverTiles = null;
  settled = false;
  loaded = null;
}
