/**
 * The number of reports held for review, for headquarters' control room header: read once when a screen
 * that shows it opens (and again when the review desk decides one), then as the live stream tells it.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { subscribeHeldCount } from '@/alerts/live';
import { fetchHeldReports } from './heldReports';

let count: number | null = null;
const listeners = new Set<() => void>();

function set(next: number): void {
  if (next === count) return;
  count = next;
  for (const l of [...listeners]) l();
}

subscribeHeldCount(set);

/** Reads the count from the server now. */
export async function refreshHeldCount(): Promise<void> {
  const list = await fetchHeldReports(0);
  if (list.ok) set(list.count);
}

/** Forgets the count (signing out). */
export function forgetHeldCount(): void {
  count = null;
  for (const l of [...listeners]) l();
}

/** The count (null until known); `enabled` for headquarters users only, who alone may read it. */
export function useHeldCount(enabled: boolean): number | null {
  useEffect(() => {
    if (enabled) void refreshHeldCount();
  }, [enabled]);
  const value = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => count,
    () => count,
  );
  return enabled ? value : null;
}
