/**
 * The user's position as it moves, while a screen that shows the way to an alert is in front: one watch
 * of the location service shared by the map's dot, the detail card's distance and bearing, and the
 * "You are in ..." line. The watch runs only while a watching screen is focused and the app is in the
 * foreground, and stops otherwise, to save the battery. Never throws.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import appState from '@/platform/appState';
import location from '@/platform/location';
import { Accuracy, type LocationSubscription } from '@/platform/location/types';
import { logError } from '@/core/log';

export type LivePosition =
  /** No fix yet, or none can be had (services off, no signal). */
  | { state: 'unknown' }
  | { state: 'denied' }
  | { state: 'fix'; latitude: number; longitude: number; accuracy: number | null; timestamp: number };

const UNKNOWN: LivePosition = { state: 'unknown' };
let current: LivePosition = UNKNOWN;
const listeners = new Set<() => void>();
let watchers = 0;
let subscription: LocationSubscription | null = null;
let starting: Promise<void> | null = null;

function publish(next: LivePosition): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

async function startWatch(): Promise<void> {
  if (subscription || watchers === 0) return;
  try {
    const permission = await location.getForegroundPermissionsAsync();
    if (!permission.granted) {
      publish({ state: permission.status === 'denied' ? 'denied' : 'unknown' });
      return;
    }
    const next = await location.watchPositionAsync(
      { accuracy: Accuracy.High, distanceInterval: 5 },
      (fix) =>
        publish({
          state: 'fix',
          latitude: fix.coords.latitude,
          longitude: fix.coords.longitude,
          accuracy: fix.coords.accuracy,
          timestamp: fix.timestamp,
        }),
      (error) => logError('[livePosition] watch failed', error),
    );
    // The last watcher may have left while the watch was starting.
    if (watchers === 0 || subscription) next.remove();
    else subscription = next;
  } catch (error) {
    logError('[livePosition] watch not started', error);
  }
}

function stopWatch(): void {
  subscription?.remove();
  subscription = null;
}

function join(): void {
  watchers += 1;
  if (watchers === 1) {
    starting = (starting ?? Promise.resolve()).then(startWatch);
  }
}

function leave(): void {
  watchers = Math.max(0, watchers - 1);
  if (watchers === 0) stopWatch();
}

/** Keeps the watch running while `active` and the app is in the foreground. */
export function useLivePositionWatch(active: boolean): void {
  const [foreground, setForeground] = useState(() => appState.currentState() !== 'background');
  useEffect(() => appState.addListener((state) => setForeground(state === 'active')), []);
  const running = active && foreground;
  useEffect(() => {
    if (!running) return;
    join();
    return leave;
  }, [running]);
}

function read(): LivePosition {
  return current;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The last position the watch gave (kept while the watch rests: the last known one). */
export function useLivePosition(): LivePosition {
  return useSyncExternalStore(subscribe, read, read);
}

/** Whether a watch runs now (tests). */
export function isWatchingPosition(): boolean {
  return subscription !== null;
}

/** For tests: forgets the position and stops the watch. */
export function resetLivePositionForTests(): void {
  stopWatch();
  watchers = 0;
  starting = null;
  current = UNKNOWN;
}
