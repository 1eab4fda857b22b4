/**
 * The one sync state the indicator and the sync screen read: what waits (every registered kind's items),
 * which items are being sent and how many of their bytes the server holds, whether a pass runs, and when
 * passes ended. It is read again on every sync signal (`@/core/syncEvents`: a save, a pass starting or
 * ending, a discard, ...) while anyone reads it, one read at a time for all readers; progress changes it in
 * memory only.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { subscribeSyncChanged } from '@/core/syncEvents';
import { logError } from '@/core/log';
import { listOutbox } from './registry';
import { readSyncTimes, type SyncTimes } from './syncRecord';
import type { OutboxGroup, OutboxItem } from './types';

export interface Progress {
  sent: number;
  total: number;
}

export interface SyncSnapshot {
  items: readonly OutboxItem[];
  /** Items being sent now, by key, with the bytes the server holds so far. */
  sending: Readonly<Record<string, Progress>>;
  /** A pass runs or waits to run. */
  passRunning: boolean;
  times: SyncTimes;
  /** Read at least once. */
  loaded: boolean;
}

let snapshot: SyncSnapshot = {
  items: [],
  sending: {},
  passRunning: false,
  times: { last_pass_at: null, last_success_at: null },
  loaded: false,
};

const listeners = new Set<() => void>();

function publish(next: SyncSnapshot): void {
  snapshot = next;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      logError('[syncState] listener failed', error);
    }
  }
}

let reading: Promise<void> | null = null;
let again = false;

async function readOnce(): Promise<void> {
  const [items, times] = await Promise.all([listOutbox(), readSyncTimes()]);
  const same = snapshot.loaded && JSON.stringify([items, times]) === JSON.stringify([snapshot.items, snapshot.times]);
  if (!same) publish({ ...snapshot, items, times, loaded: true });
}

/** Reads what waits again (one read at a time; asked during a read, one more read follows it). */
export function refreshSyncState(): Promise<void> {
  if (reading) {
    again = true;
    return reading;
  }
  reading = readOnce()
    .catch((error: unknown) => logError('[syncState] read failed', error))
    .finally(() => {
      reading = null;
      if (again) {
        again = false;
        void refreshSyncState();
      }
    });
  return reading;
}

// Read again only while someone reads it (a screen that shows it is mounted).
subscribeSyncChanged(() => {
  if (listeners.size > 0) void refreshSyncState();
});

export function getSyncSnapshot(): SyncSnapshot {
  return snapshot;
}

export function subscribeSyncState(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Progress reaches the readers at most this often. */
const PROGRESS_EVERY_MS = 250;
let progressTimer: ReturnType<typeof setTimeout> | null = null;
let pendingSending: Record<string, Progress> | null = null;

function flushProgress(): void {
  progressTimer = null;
  if (pendingSending) publish({ ...snapshot, sending: pendingSending });
  pendingSending = null;
}

/** An item starts or stops being sent (`progress` null), or more of it reached the server. */
export function setSending(key: string, progress: Progress | null): void {
  const base = pendingSending ?? { ...snapshot.sending };
  if (progress === null) {
    delete base[key];
    pendingSending = null;
    if (progressTimer) clearTimeout(progressTimer);
    progressTimer = null;
    publish({ ...snapshot, sending: base });
    return;
  }
  const first = !(key in snapshot.sending);
  base[key] = progress;
  pendingSending = base;
  if (first) return flushProgress();
  progressTimer ??= setTimeout(flushProgress, PROGRESS_EVERY_MS);
}

export function setPassRunning(running: boolean): void {
  if (snapshot.passRunning !== running) publish({ ...snapshot, passRunning: running });
}

/** The state, for screens: read when first used, and again on every sync signal. */
export function useSyncState(): SyncSnapshot {
  const state = useSyncExternalStore(subscribeSyncState, getSyncSnapshot, getSyncSnapshot);
  useEffect(() => {
    void refreshSyncState();
  }, []);
  return state;
}

export interface SyncCounts {
  reports: number;
  actions: number;
  activities: number;
  videos: number;
  /** Items refused for good, among the above. */
  refused: number;
  all: number;
}

export function countItems(items: readonly OutboxItem[]): SyncCounts {
  const of = (group: OutboxGroup) => items.filter((i) => i.group === group).length;
  return {
    reports: of('report'),
    actions: of('action'),
    activities: of('activity'),
    videos: of('video'),
    refused: items.filter((i) => i.refused).length,
    all: items.length,
  };
}

export { shortTime } from '@/core/timeText';

/** The oldest save among the items (ISO text), null when none is known. */
export function oldestSave(items: readonly OutboxItem[]): string | null {
  const times = items.map((i) => i.savedAt).filter((t): t is string => !!t && !Number.isNaN(Date.parse(t)));
  return times.length === 0 ? null : times.reduce((a, b) => (Date.parse(a) <= Date.parse(b) ? a : b));
}
