/**
 * The one alerts store: the alert state every screen shows. The full load, the seven-day cache, local
 * patches (actions taken on this device), the changes since the version held, and the live stream all go
 * through it; screens read its value (`useAlertsStore`) and turn its `error` into their toasts.
 * Invariants and entry points: README.md.
 */
import { useSyncExternalStore } from 'react';
import { normalizeStatus, type AlertRecord } from '@forestfire/rules';
import { log, logError } from '@/core/log';
import { loadAlertsCache, saveAlertsCache } from './cache';
import { subscribeAlertsChanged } from './events';
import {
  fetchChanges,
  fetchFullList,
  readListUser,
  type Changes,
  type ListPosition,
  type ListUser,
  type LoadFailure,
} from './fetchers';

export type AlertsSource = 'none' | 'server' | 'cache';

export interface AlertsState {
  /** Every alert of the user's list, with this device's local patches over the server's records. */
  alerts: readonly AlertRecord[];
  /** Where `alerts` came from: nothing yet, the server, or the seven-day cache (the server failed). */
  source: AlertsSource;
  /** Why the last load got no list from the server; null after one that did. */
  error: LoadFailure | null;
  /** A load or catch-up is running. */
  loading: boolean;
  /** A first load has ended (whatever its outcome). */
  loadedOnce: boolean;
  /** The version and time of the server's list the store holds (null: none, or a server without a feed). */
  position: ListPosition | null;
  /** The live stream delivers changes now. */
  live: boolean;
  /** Ids (as text) of alerts that arrived after the first load and have not been marked seen. */
  fresh: ReadonlySet<string>;
  /** Grows with every change of `alerts`. */
  revision: number;
}

/** What a load ended with: the failure (null when the server answered) and what is shown now. */
export interface LoadOutcome {
  failure: LoadFailure | null;
  source: AlertsSource;
  count: number;
}

interface Patch {
  fields: Record<string, unknown>;
  /** Kept over server records until `localItemAccepted`/`clearLocalPatch` (an outbox item not yet sent). */
  pending: boolean;
}

const idOf = (alert: AlertRecord) => String(alert.alert_id ?? '');

const EMPTY: AlertsState = {
  alerts: [],
  source: 'none',
  error: null,
  loading: false,
  loadedOnce: false,
  position: null,
  live: false,
  fresh: new Set(),
  revision: 0,
};

/** How long after a change of the list the cache file is written (off the drawing path, once per burst). */
export const CACHE_WRITE_DELAY_MS = 1000;
/** The longest a due cache write waits for the page to be idle. */
const IDLE_WAIT_MS = 2000;

let state: AlertsState = EMPTY;
/** The server's records in list order, and the key of the user they belong to. */
let server: AlertRecord[] = [];
let owner: string | null = null;
const patches = new Map<string, Patch>();
const listeners = new Set<() => void>();
/** Cancels the cache write that is due (waiting for its time or for the page to be idle). */
let cancelCacheWrite: (() => void) | null = null;
let cacheWritten: Promise<void> = Promise.resolve();
let cacheDone: (() => void) | null = null;
/** The cache write under way, if one is. */
let writing: Promise<void> = Promise.resolve();
let loadRun: Promise<LoadOutcome> | null = null;
let catchUpRun: Promise<LoadOutcome> | null = null;
/** Resolves once the running whole-list load has read its user: its request goes out without waiting more. */
let loadUnderWay: Promise<void> = Promise.resolve();

function publish(next: Partial<AlertsState>, alertsChanged: boolean): void {
  state = { ...state, ...next, revision: alertsChanged ? state.revision + 1 : state.revision };
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      logError('[alertsStore] listener failed', error);
    }
  }
}

function withPatches(records: readonly AlertRecord[]): AlertRecord[] {
  if (patches.size === 0) return records.slice();
  return records.map((alert) => {
    const patch = patches.get(idOf(alert));
    return patch ? { ...alert, ...patch.fields } : alert;
  });
}

/**
 * Runs `work` after `delayMs`, once the page is idle where the platform tells (a list just shown is
 * drawn first); gives the function that cancels it.
 */
function whenIdle(work: () => void, delayMs: number): () => void {
  const scheduler = globalThis as {
    requestIdleCallback?: (work: () => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  let idle: number | null = null;
  const timer = setTimeout(() => {
    if (scheduler.requestIdleCallback) idle = scheduler.requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
    else work();
  }, delayMs);
  return () => {
    clearTimeout(timer);
    if (idle !== null) scheduler.cancelIdleCallback?.(idle);
  };
}

/**
 * Writes the cache file soon (as soon as the page is idle after a whole list, after a pause for changes,
 * so that a burst is written once), off the drawing of the change itself; the file is made a slice of the
 * list at a time (cache.ts).
 */
function scheduleCacheWrite(delayMs = CACHE_WRITE_DELAY_MS): void {
  cancelCacheWrite?.();
  if (!cacheDone) cacheWritten = new Promise<void>((resolve) => (cacheDone = resolve));
  cancelCacheWrite = whenIdle(() => {
    cancelCacheWrite = null;
    const done = cacheDone;
    cacheDone = null;
    writing = saveAlertsCache(state.alerts as AlertRecord[])
      .catch((error: unknown) => logError('[alertsStore] cache write failed', error))
      .finally(() => done?.());
  }, delayMs);
}

/** Resolves once the cache file holds the list shown now (or the write failed, logged). */
export function alertsCacheWritten(): Promise<void> {
  return cacheWritten;
}

/** Takes the server's records as they now are and shows them (with the local patches still due). */
function showServer(records: AlertRecord[], next: Partial<AlertsState>, whole = false): void {
  server = records;
  publish({ ...next, alerts: withPatches(server) }, true);
  scheduleCacheWrite(whole ? 0 : CACHE_WRITE_DELAY_MS);
}

/** The server sent these records again: a patch not marked pending gives way to them. */
function settlePatches(ids: Iterable<string>): void {
  for (const id of ids) if (patches.get(id)?.pending === false) patches.delete(id);
}

/** A different user signed in (or none is): the store starts over. */
function ownedBy(user: ListUser | null): boolean {
  const key = user?.authKey ?? null;
  if (key === owner) return true;
  owner = key;
  server = [];
  patches.clear();
  state = { ...EMPTY, revision: state.revision + 1 };
  return false;
}

/** Changes from "alerts/changes" or the stream, applied when they are not older than what is held. */
function applyChanges(changes: Changes): boolean {
  if (changes.kind === 'unchanged') {
    const held = state.position;
    if (held && changes.version !== null && changes.version > held.version) {
      publish({ position: { ...held, version: changes.version } }, false);
    }
    return true;
  }
  if (state.position && changes.position.version < state.position.version) return false;
  const known = new Set(server.map(idOf));
  const fresh = new Set(state.fresh);
  if (changes.kind === 'full') {
    patches.forEach((patch, id) => !patch.pending && patches.delete(id));
    if (state.loadedOnce) for (const a of changes.alerts) if (!known.has(idOf(a))) fresh.add(idOf(a));
    showServer(changes.alerts, { position: changes.position, source: 'server', error: null, fresh }, true);
    return true;
  }
  const changed = new Map(changes.alerts.map((a) => [idOf(a), a]));
  const removed = new Set(changes.removed);
  settlePatches(changed.keys());
  const added: AlertRecord[] = [];
  for (const [id, alert] of changed) {
    if (!known.has(id)) {
      added.push(alert);
      fresh.add(id);
    }
  }
  const kept = server.filter((a) => !removed.has(idOf(a))).map((a) => changed.get(idOf(a)) ?? a);
  for (const id of removed) fresh.delete(id);
  showServer([...added, ...kept], { position: changes.position, source: 'server', error: null, fresh });
  return true;
}

async function runFullLoad(underWay: () => void = () => undefined): Promise<LoadOutcome> {
  const user = await readListUser();
  underWay();
  ownedBy(user);
  if (!user) {
    log('[getAlerts] No auth_key in SecureStore');
    publish({ error: { kind: 'notSignedIn' }, loadedOnce: true }, false);
    return { failure: { kind: 'notSignedIn' }, source: state.source, count: state.alerts.length };
  }
  const result = await fetchFullList(user);
  if (!ownedBy(user)) return { failure: null, source: 'none', count: 0 };
  if (result.ok) {
    patches.forEach((patch, id) => !patch.pending && patches.delete(id));
    const known = new Set(server.map(idOf));
    const fresh = new Set(state.fresh);
    if (state.loadedOnce && state.source === 'server') {
      for (const a of result.alerts) if (!known.has(idOf(a))) fresh.add(idOf(a));
    }
    showServer(
      result.alerts,
      { position: result.position, source: 'server', error: null, loadedOnce: true, fresh },
      true,
    );
    return { failure: null, source: 'server', count: result.alerts.length };
  }
  if (result.failure.kind === 'other') logError('[getAlerts] exception', result.failure.error);
  // The server gave nothing: the seven-day cache (whose list holds no version to follow).
  const cached = await loadAlertsCache();
  if (!ownedBy(user)) return { failure: null, source: 'none', count: 0 };
  server = cached;
  publish(
    {
      alerts: withPatches(cached),
      source: cached.length > 0 ? 'cache' : 'none',
      position: null,
      error: result.failure,
      loadedOnce: true,
    },
    true,
  );
  return { failure: result.failure, source: state.source, count: state.alerts.length };
}

function running<T>(work: () => Promise<T>): Promise<T> {
  publish({ loading: true }, false);
  return work().finally(() => publish({ loading: loadRun !== null || catchUpRun !== null }, false));
}

/**
 * Loads the whole list (the request of the first load), or falls back to the seven-day cache when the
 * server gives none. Calls made while one runs share it.
 */
export function loadAlerts(): Promise<LoadOutcome> {
  if (!loadRun) {
    let underWay!: () => void;
    loadUnderWay = new Promise<void>((resolve) => (underWay = resolve));
    loadRun = running(() => runFullLoad(underWay).finally(() => (loadRun = null)));
  }
  return loadRun;
}

/**
 * Resolves once the whole-list load running now has its request on its way (nothing is left for it to
 * wait for before the request goes out), at once when none runs. The start-up decision waits for it
 * before drawing the dashboard, whose first drawing would otherwise hold the request up.
 */
export function alertsRequestUnderWay(): Promise<void> {
  return loadRun ? loadUnderWay : Promise.resolve();
}

/**
 * Brings the list up to date with one request: the changes since the version held, or the whole list
 * when the store holds none (or the server cannot follow it). Calls made while one runs share it.
 */
export function catchUpAlerts(): Promise<LoadOutcome> {
  if (loadRun) return loadRun;
  if (!catchUpRun) {
    catchUpRun = running(async () => {
      try {
        const user = await readListUser();
        const since = state.position;
        if (!ownedBy(user) || !user || !since || state.source !== 'server') return await runFullLoad();
        const result = await fetchChanges(user, since);
        if (!ownedBy(user)) return { failure: null, source: 'none', count: 0 };
        if (!result.ok) {
          if (result.failure.kind === 'other') logError('[alertsStore] catching up failed', result.failure.error);
          publish({ error: result.failure }, false);
          return { failure: result.failure, source: state.source, count: state.alerts.length };
        }
        if (!applyChanges(result.changes)) log('[alertsStore] changes older than the list held: left aside');
        return { failure: null, source: state.source, count: state.alerts.length };
      } finally {
        catchUpRun = null;
      }
    });
  }
  return catchUpRun;
}

/** Changes the live stream brought (parsed by `readChanges`); older than what is held, they are left. */
export function applyLiveChanges(changes: Changes): void {
  if (state.source !== 'server') return;
  applyChanges(changes);
}

/** The live stream is (or is no longer) delivering changes. */
export function setLive(live: boolean): void {
  if (state.live !== live) publish({ live }, false);
}

/**
 * Shows a change made on this device at once, before the server has it: `fields` are merged over the
 * alert's record. Without `pending` the next server record of the alert replaces it (as a reload always
 * has); with `pending` it stays over the server's records until `localItemAccepted` or `clearLocalPatch`
 * (an outbox item that has not reached the server yet). The cache file follows.
 */
export function applyLocalPatch(
  alertId: string | number,
  fields: Record<string, unknown>,
  options: { pending?: boolean } = {},
): void {
  const id = String(alertId);
  const before = patches.get(id);
  patches.set(id, { fields: { ...before?.fields, ...fields }, pending: options.pending ?? false });
  publish({ alerts: withPatches(server) }, true);
  scheduleCacheWrite();
}

/**
 * The server accepted an item about this alert: the list catches up, with a request made after the
 * acceptance (a load or catch-up under way may have asked before it). Meanwhile the change shows as any
 * change made here does, until the server's next record of the alert; once caught up, the alert shows
 * the server's record, redrawn also when the answer brought nothing new (the stream may have brought
 * the record already, while the item still waited). A failed catch-up leaves the change shown.
 */
export async function localItemAccepted(alertId: string | number): Promise<LoadOutcome> {
  const id = String(alertId);
  const held = patches.get(id);
  const plain = held ? { ...held, pending: false } : null;
  if (plain) patches.set(id, plain);
  await (loadRun ?? catchUpRun)?.catch(() => null);
  const outcome = await catchUpAlerts();
  // The catch-up drops the patch itself when it brings the alert; a new item about it keeps its own.
  if (plain && outcome.failure === null && patches.get(id) === plain) {
    patches.delete(id);
    publish({ alerts: withPatches(server) }, true);
    scheduleCacheWrite();
  }
  return outcome;
}

/** An item about this alert was given up: the alert shows the server's record again. */
export function clearLocalPatch(alertId: string | number): void {
  if (!patches.delete(String(alertId))) return;
  publish({ alerts: withPatches(server) }, true);
  scheduleCacheWrite();
}

/** The alerts (ids as text) the user has now seen: their "new" mark goes. */
export function markAlertsSeen(ids: readonly string[] | 'all'): void {
  if (state.fresh.size === 0) return;
  const fresh = ids === 'all' ? new Set<string>() : new Set([...state.fresh].filter((id) => !ids.includes(id)));
  if (fresh.size !== state.fresh.size) publish({ fresh }, false);
}

/** A sign-out: the store forgets the user's alerts, patches and marks (the cache file stays, as it always has). */
export function forgetSignedInAlerts(): void {
  cancelCacheWrite?.();
  cancelCacheWrite = null;
  cacheDone?.();
  cacheDone = null;
  owner = null;
  server = [];
  patches.clear();
  publish({ ...EMPTY }, true);
}

export function getAlertsState(): AlertsState {
  return state;
}

export function subscribeAlertsStore(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The store's value, for screens. */
export function useAlertsStore(): AlertsState {
  return useSyncExternalStore(subscribeAlertsStore, getAlertsState, getAlertsState);
}

/** The number of new alerts not yet seen, alone: its readers redraw only when it changes (the page title). */
export function useFreshAlertCount(): number {
  return useSyncExternalStore(subscribeAlertsStore, freshCount, freshCount);
}

const freshCount = () => state.fresh.size;

// An action screen's alerts-changed event: its new status shows at once, then the list catches up.
subscribeAlertsChanged((payload) => {
  const { alertId, status } = payload ?? {};
  if (alertId !== undefined && alertId !== null && status !== undefined && status !== null && String(status) !== '') {
    const fields: Record<string, unknown> = { status: normalizeStatus(status) };
    if (payload.verified !== undefined) fields.verified = payload.verified;
    applyLocalPatch(alertId, fields);
  }
});

/** Test hooks: forget everything (between tests). */
export const alertsStoreTesting = {
  /** Forgets everything, once a cache write under way has ended (the test may then remove the files). */
  async reset(): Promise<void> {
    await writing;
    cancelCacheWrite?.();
    cancelCacheWrite = null;
    cacheDone?.();
    cacheDone = null;
    server = [];
    owner = null;
    patches.clear();
    loadRun = null;
    catchUpRun = null;
    state = EMPTY;
  },
  /** Writes the pending cache file now. */
  async flushCache(): Promise<void> {
    if (cancelCacheWrite) scheduleCacheWrite(0);
    await cacheWritten;
  },
};
