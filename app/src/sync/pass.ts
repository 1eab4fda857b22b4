/**
 * The upload pass and its gate. Everything saved on the device for later sending goes out here, kind by
 * kind in their order (the incident rows, the close-fire rows, the alert action queue, the activities,
 * the videos), one item at a time, each through the one sender. One pass at a time: a pass asked for while
 * one runs waits for it, and then one more pass runs, shared by every caller that asked meanwhile.
 */
import { log, logError } from '@/core/log';
import { isDeviceConnected, isDeviceOnline } from '@/core/online';
import { notifySyncChanged } from '@/core/syncEvents';
import { listKind, outboxKinds } from './registry';
import { sendItem } from './sender';
import { setPassRunning } from './state';
import { recordSendEnd } from './syncRecord';
import type { ListContext } from './types';

/** What a pass sent, by kind name. */
export type PassCounts = Map<string, number>;

/**
 * "check": the foreground's pass, made only when the device is connected, without the database rows
 * when their file is missing or incomplete. "full": the pass itself.
 */
type PassKind = ListContext['mode'];

interface PassRequest {
  kind: PassKind;
  /** Kind names to send; null: all of them. */
  only: Set<string> | null;
}

async function passOnce(requested: PassRequest): Promise<PassCounts> {
  const counts: PassCounts = new Map();
  try {
    if (requested.kind === 'check' && !(await isDeviceConnected())) return counts;
    for (const kind of outboxKinds()) {
      if (requested.only && !requested.only.has(kind.name)) continue;
      if (kind.onlyWhenReachable && !(await isDeviceOnline())) continue;
      const items = await listKind(kind, { mode: requested.kind });
      let sent = 0;
      for (const item of items) {
        // Refused for good: left as it is until its user asks for it again.
        if (item.refused) continue;
        const outcome = await sendItem(item);
        if (outcome.kind === 'sent') sent += 1;
      }
      counts.set(kind.name, sent);
      try {
        await kind.afterPass?.();
      } catch (error) {
        logError('[uploadPass] tidying failed', kind.name, error);
      }
    }
  } finally {
    await recordSendEnd(true);
  }
  return counts;
}

let running: Promise<PassCounts> | null = null;
let next: { promise: Promise<PassCounts>; request: PassRequest } | null = null;

function start(request: PassRequest): Promise<PassCounts> {
  setPassRunning(true);
  const run = passOnce(request)
    .catch((error: unknown) => {
      logError('[uploadPass] pass failed', error);
      return new Map() as PassCounts;
    })
    .finally(() => {
      running = null;
      setPassRunning(next !== null);
      notifySyncChanged();
    });
  running = run;
  notifySyncChanged();
  return run;
}

/** Two requests for a pass as one: the fuller kind, and the kinds of both. */
function merged(a: PassRequest, b: PassRequest): PassRequest {
  return {
    kind: a.kind === 'full' || b.kind === 'full' ? 'full' : 'check',
    only: a.only && b.only ? new Set([...a.only, ...b.only]) : null,
  };
}

/** Runs a pass, or, while one runs, the one more pass that follows it (shared by all who ask meanwhile). */
function runPass(request: PassRequest): Promise<PassCounts> {
  if (!running) return start(request);
  if (next) {
    next.request = merged(next.request, request);
    return next.promise;
  }
  const queued = { promise: Promise.resolve(new Map() as PassCounts), request };
  queued.promise = running.then(() => {
    next = null;
    return start(queued.request);
  });
  next = queued;
  return queued.promise;
}

/** True while a pass runs or waits to run. */
export function isPassRunning(): boolean {
  return running !== null || next !== null;
}

/** Resolves once no pass runs or waits. */
export async function whenPassIdle(): Promise<void> {
  while (running || next) await (next?.promise ?? running);
}

function logCounts(counts: PassCounts): void {
  const actions = counts.get('action') ?? 0;
  const activities = counts.get('activity') ?? 0;
  if (actions > 0) log('[offline] synced alert actions:', actions);
  if (activities > 0) log('[offline] synced activities:', activities);
}

/** The pass itself: every kind, rows always read. Never throws. */
export async function processOfflineData(): Promise<void> {
  logCounts(await runPass({ kind: 'full', only: null }));
}

/**
 * Runs a pass when the device is connected (reachability is not asked). Without a usable database file
 * the other kinds are still sent. Never throws.
 */
export async function checkAndUploadData(): Promise<void> {
  logCounts(await runPass({ kind: 'check', only: null }));
}

/** A pass over some kinds only (through the same gate); gives how many items of them it sent. */
export async function passOver(kinds: string[]): Promise<number> {
  const counts = await runPass({ kind: 'full', only: new Set(kinds) });
  return kinds.reduce((n, k) => n + (counts.get(k) ?? 0), 0);
}
