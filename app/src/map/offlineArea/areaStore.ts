/**
 * The offline area record as the screens read it: loaded once from the offline store, changed only
 * through `saveArea` (written whole, then published), read by `useOfflineArea`.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { logError } from '@/core/log';
import { readJsonFileResult, writeJsonFile } from '@/storage/offlineStore';
import { readAreaRecord, type AreaRecord } from './areaRecord';

export const OFFLINE_AREA_FILE = 'offline_area.json';

let current: AreaRecord | null = null;
let loaded: Promise<void> | null = null;
const listeners = new Set<() => void>();

function publish(next: AreaRecord | null): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

export function loadOfflineArea(): Promise<void> {
  loaded ??= (async () => {
    const read = await readJsonFileResult(OFFLINE_AREA_FILE);
    if (read.state === 'unreadable') logError('[offlineArea] record unreadable', read.error);
    if (read.state !== 'ok' || read.value === null) return;
    const record = readAreaRecord(read.value);
    if (!record) logError('[offlineArea] record is not one; it is not used');
    if (current === null) publish(record);
  })();
  return loaded;
}

export function offlineArea(): AreaRecord | null {
  return current;
}

/** Writes the record whole (null removes the area), then publishes it; false when it could not be kept. */
export async function saveArea(next: AreaRecord | null): Promise<boolean> {
  const written = await writeJsonFile(OFFLINE_AREA_FILE, next);
  publish(next);
  return written;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useOfflineArea(): AreaRecord | null {
  const area = useSyncExternalStore(subscribe, offlineArea, offlineArea);
  useEffect(() => {
    void loadOfflineArea();
  }, []);
  return area;
}

/** The tiles the phone's map should draw: a complete area's, else the one it updates, else the partial one. */
export function offlineAreaStoreId(area: AreaRecord | null): string | null {
  if (!area) return null;
  if (area.state === 'complete') return area.storeId;
  return area.previous?.storeId ?? (area.stored > 0 ? area.storeId : null);
}

/** Bytes the offline area holds on the device (an update's old tiles included, until they go). */
export function areaBytesOnDevice(area: AreaRecord | null): number {
  return area ? area.storedBytes + (area.previous?.storedBytes ?? 0) : 0;
}

export function resetOfflineAreaForTests(): void {
  current = null;
  loaded = null;
}
