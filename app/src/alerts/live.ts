/**
 * The live stream of the alert list, kept open while a screen wants it (`useLiveAlerts`) and the app is in
 * front: its changes go into the alerts store within moments of their commit on the server.
 *
 * - The stream opens from the store's position (the version and time of the list it holds), so the server
 *   first sends what changed since; it never opens before the store holds a server list.
 * - A dropped stream opens again after 1 s, 2 s, 4 s ... (at most 30 s); a stream on which nothing came for
 *   60 s (heartbeats come every 25 s) counts as dropped. A refused key (401) waits for the next return to
 *   the foreground; too many streams (429) waits 30 s.
 * - Back in front, and when the network returns, the store catches up with one request of the changes,
 *   then the stream opens from there. Phones close the stream in the background; a browser tab keeps it.
 */
import { useEffect } from 'react';
import appState from '@/platform/appState';
import eventStream from '@/platform/eventStream';
import type { OpenStream, StreamEvent } from '@/platform/eventStream/types';
import network from '@/platform/network';
import { apiUrl, bearer } from '@/core/api';
import { log } from '@/core/log';
import { parseJson } from '@/core/json';
import { readChanges, readListUser, streamPath, type ListUser } from './fetchers';
import { applyLiveChanges, catchUpAlerts, getAlertsState, setLive, subscribeAlertsStore } from './store';

const RETRY_MS = [1000, 2000, 4000, 8000, 15000, 30000];
/** No byte for this long (heartbeats come every 25 s): the connection is dead. */
export const SILENCE_MS = 60_000;
const TOO_MANY_WAIT_MS = 30_000;

let wanted = 0;
let stream: OpenStream | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let silenceTimer: ReturnType<typeof setTimeout> | null = null;
let failures = 0;
let refused = false;
let inFront = true;
let stopWatching: (() => void) | null = null;
let opening = false;

function clearTimers(): void {
  if (retryTimer) clearTimeout(retryTimer);
  if (silenceTimer) clearTimeout(silenceTimer);
  retryTimer = silenceTimer = null;
}

function closeStream(): void {
  clearTimers();
  stream?.close();
  stream = null;
  setLive(false);
}

function shouldRun(): boolean {
  return wanted > 0 && !refused && (inFront || !eventStream.pausesInBackground);
}

function retryLater(waitMs: number): void {
  if (retryTimer || !shouldRun()) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void open();
  }, waitMs);
}

type HeldListener = (count: number) => void;
const heldListeners = new Set<HeldListener>();

/**
 * The number of new-fire reports held for review, as headquarters' stream tells it (event `held`, when the
 * stream is ready and whenever it changes); other users' streams never carry it.
 */
export function subscribeHeldCount(listener: HeldListener): () => void {
  heldListeners.add(listener);
  return () => heldListeners.delete(listener);
}

function onEvent(user: ListUser, event: StreamEvent): void {
  const body = parseJson(event.data);
  if (event.event === 'changes') {
    const changes = readChanges(user, body, false);
    if (changes) applyLiveChanges(changes);
  } else if (event.event === 'held') {
    const count = Number((body as { count?: unknown } | undefined)?.count);
    if (Number.isSafeInteger(count) && count >= 0) for (const listener of [...heldListeners]) listener(count);
  } else if (event.event === 'reset') {
    void catchUpAlerts();
  } else if (event.event === 'ready') {
    failures = 0;
    const version = Number((body as { version?: unknown } | undefined)?.version);
    if (Number.isSafeInteger(version)) applyLiveChanges({ kind: 'unchanged', version });
    setLive(true);
  }
}

async function open(): Promise<void> {
  if (stream || opening || !shouldRun()) return;
  const { position, source, loading } = getAlertsState();
  // Opened once the store holds a server's list, and not while it is catching up (then from where it got).
  if (!position || source !== 'server' || loading) return;
  opening = true;
  const user = await readListUser();
  opening = false;
  if (!user || stream || !shouldRun()) return;
  const watch = () => {
    if (silenceTimer) clearTimeout(silenceTimer);
    silenceTimer = setTimeout(() => {
      log('[liveAlerts] the stream went silent: opening it again');
      closeStream();
      retryLater(0);
    }, SILENCE_MS);
  };
  const handle = eventStream.open(
    apiUrl(streamPath(user, position)),
    { Authorization: bearer(user.authKey) },
    {
      onOpen: watch,
      onActivity: watch,
      onEvent: (event) => {
        if (stream === handle) onEvent(user, event);
      },
      onEnd: (end) => {
        if (stream !== handle) return;
        stream = null;
        clearTimers();
        setLive(false);
        if (end.status === 401) {
          refused = true;
          return;
        }
        const wait = end.status === 429 ? TOO_MANY_WAIT_MS : RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)];
        retryLater(wait);
      },
    },
  );
  stream = handle;
}

/** Back in front or back online: one request of the changes, then the stream from there. */
function catchUpAndOpen(): void {
  refused = false;
  failures = 0;
  closeStream();
  if (wanted === 0) return;
  void catchUpAlerts().then(() => open());
}

function startWatching(): () => void {
  inFront = appState.currentState() === 'active';
  let last = appState.currentState();
  const offAppState = appState.addListener((next) => {
    const wasAway = last === 'inactive' || last === 'background';
    last = next;
    inFront = next === 'active';
    if (inFront && wasAway) catchUpAndOpen();
    else if (!inFront && eventStream.pausesInBackground) closeStream();
  });
  let connected: boolean | null = null;
  const offNetwork = network.addListener((s) => {
    const now = s.isConnected === true;
    if (now && connected === false) catchUpAndOpen();
    connected = now;
  });
  // The first list (or a list after a failure) opens the stream.
  const offStore = subscribeAlertsStore(() => {
    if (!stream && !retryTimer) void open();
  });
  return () => {
    offAppState();
    offNetwork();
    offStore();
  };
}

/** Keeps the live stream open while the calling screen is shown. */
export function useLiveAlerts(): void {
  useEffect(() => {
    wanted++;
    if (wanted === 1) stopWatching = startWatching();
    void open();
    return () => {
      wanted--;
      if (wanted > 0) return;
      stopWatching?.();
      stopWatching = null;
      closeStream();
    };
  }, []);
}
