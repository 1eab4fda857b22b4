/**
 * The boundaries kept on the device: the last boundary document the server gave for the signed-in
 * user's scope, in the offline store ("map_boundaries.json", with its ETag), decoded once for the map
 * (lines and names) and for the lookup that names the division, range and beat of a point with no
 * network (the server's own rules, `@forestfire/rules/boundaries`).
 *
 * `refreshBoundaries` asks the server with the kept ETag: 304 keeps the copy, 200 replaces it (written
 * whole before it is used), anything else keeps the copy and is only logged. A damaged copy counts as
 * none. Never throws.
 */
import type { AdministrativeLocation, BoundaryDocument, BoundaryLevels } from '@forestfire/rules/boundaries';
import type { MapBoundaries } from '@/platform/mapView/types';
import { bearer, ENDPOINTS } from '@/core/api';
import { request } from '@/core/request';
import { log, logError } from '@/core/log';
import { isRecord } from '@/core/json';
import { _get_item_securestore } from '@/core/secureStoreHelpers';
import { readJsonFileResult, removeJsonFile, writeJsonFile } from '@/storage/offlineStore';
import { loadBoundaryCode, type BoundaryCode } from './boundaryCodeLoader';

export const BOUNDARIES_FILE = 'map_boundaries.json';

export interface DeviceBoundaries {
  etag: string;
  document: BoundaryDocument;
  lookup: BoundaryLevels;
  drawing: MapBoundaries;
  /** The divisions of the document, in name order (headquarters choose among them). */
  divisions: string[];
}

let current: DeviceBoundaries | null = null;
let loaded: Promise<void> | null = null;
/** Counts sign-outs: a copy read or fetched for the user before one is never kept or used after it. */
let generation = 0;
const listeners = new Set<() => void>();

/** The decoding code, or null (logged) when it cannot be loaded. */
async function boundaryCode(): Promise<BoundaryCode | null> {
  try {
    return await loadBoundaryCode();
  } catch (error) {
    logError('[boundaries] the decoding code failed to load', error);
    return null;
  }
}

function decode(
  { boundaryDrawing, documentFeatures, documentLookup, readBoundaryDocument }: BoundaryCode,
  etag: string,
  value: unknown,
): DeviceBoundaries | null {
  const document = readBoundaryDocument(value);
  if (!document) return null;
  try {
    const features = documentFeatures(document);
    return {
      etag,
      document,
      lookup: documentLookup(document, features),
      drawing: boundaryDrawing(document, features),
      divisions: [...new Set(features.division.map((f) => f.name))].sort(),
    };
  } catch (error) {
    logError('[boundaries] document not readable', error);
    return null;
  }
}

function publish(next: DeviceBoundaries | null): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

/** Reads the kept copy once (later calls wait for the first). */
export function loadKeptBoundaries(): Promise<void> {
  loaded ??= (async () => {
    const started = generation;
    const read = await readJsonFileResult(BOUNDARIES_FILE);
    if (started !== generation) return;
    if (read.state === 'unreadable') logError('[boundaries] kept copy unreadable', read.error);
    if (read.state !== 'ok' || !isRecord(read.value) || typeof read.value.etag !== 'string') return;
    const code = await boundaryCode();
    if (!code) {
      // Read again by the next call, once the code can be loaded.
      if (started === generation) loaded = null;
      return;
    }
    if (started !== generation) return;
    const kept = decode(code, read.value.etag, read.value.document);
    if (!kept) log('[boundaries] kept copy is no boundary document; it is not used');
    // A copy fetched meanwhile is newer than the file read.
    if (kept && !current) publish(kept);
  })();
  return loaded;
}

export type RefreshResult = 'changed' | 'unchanged' | 'failed';

/** Asks the server for the document of the signed-in user (with the kept ETag). */
export async function refreshBoundaries(): Promise<RefreshResult> {
  try {
    await loadKeptBoundaries();
    const started = generation;
    const authKey = await _get_item_securestore('auth_key');
    if (!authKey) return 'failed';
    const headers: Record<string, string> = { Authorization: bearer(authKey) };
    if (current) headers['If-None-Match'] = current.etag;
    // The packed form: the same topology in fewer bytes (unpacked by readBoundaryDocument).
    const answer = await request(`${ENDPOINTS.mapBoundaries}?form=packed`, { timeout: 'list', method: 'GET', headers });
    if (answer.httpStatus === 304) return 'unchanged';
    const etag = answer.header('ETag') ?? '';
    const code = answer.httpStatus === 200 && etag !== '' ? await boundaryCode() : null;
    const next = code ? decode(code, etag, answer.json) : null;
    if (!next) {
      log('[boundaries] no document in the answer', answer.httpStatus);
      return 'failed';
    }
    if (started !== generation) return 'failed';
    if (!(await writeJsonFile(BOUNDARIES_FILE, { etag, document: next.document }))) {
      logError('[boundaries] the new document could not be kept; it is used until the app closes');
    }
    if (started !== generation) return 'failed';
    publish(next);
    return 'changed';
  } catch (error) {
    logError('[boundaries] refresh failed', error);
    return 'failed';
  }
}

/** At sign-out: the kept copy is removed (it is the user's scope's). Never throws. */
export async function forgetKeptBoundaries(): Promise<void> {
  generation += 1;
  loaded = null;
  publish(null);
  if (!(await removeJsonFile(BOUNDARIES_FILE))) logError('[boundaries] the kept copy could not be removed');
}

/** The boundaries on the device now, or null. */
export function deviceBoundaries(): DeviceBoundaries | null {
  return current;
}

export function subscribeBoundaries(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The division, range and beat of a point found on the device from the kept copy; null when there is no
 * copy or the point lies in none of its areas. Never throws.
 */
export async function placeOnDevice(lat: number, lng: number): Promise<AdministrativeLocation | null> {
  try {
    await loadKeptBoundaries();
    if (!current) return null;
    const place = current.lookup.lookup(lat, lng);
    return place.division || place.range_name || place.beat ? place : null;
  } catch (error) {
    logError('[boundaries] lookup failed', error);
    return null;
  }
}

/** For tests: forgets what was read, as a fresh start does. */
export function resetBoundariesForTests(): void {
  current = null;
  loaded = null;
  listeners.clear();
}
