/**
 * The state of what waits on the device, for the sync indicator and the sync screen: read when first
 * used and again on every sync signal (a report saved, an action queued, a pass started or ended, ...).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { subscribeSyncChanged } from '@/core/syncEvents';
import { readSyncTimes, type SyncTimes } from './syncRecord';
import { listWaitingItems, summarize, type SyncSummary, type WaitingItem } from './syncState';
import { isPassRunning } from './uploadPass';

export interface SyncStatus {
  items: WaitingItem[];
  summary: SyncSummary;
  times: SyncTimes;
  /** A pass runs or waits to run. */
  sending: boolean;
  /** Nothing read yet. */
  loading: boolean;
}

const EMPTY: SyncStatus = {
  items: [],
  summary: { reports: 0, actions: 0, activities: 0, refused: 0 },
  times: { last_pass_at: null, last_success_at: null },
  sending: false,
  loading: true,
};

export function useSyncStatus(): SyncStatus & { reload: () => void } {
  const [status, setStatus] = useState<SyncStatus>(EMPTY);
  const generation = useRef(0);

  const reload = useCallback(() => {
    const mine = ++generation.current;
    void Promise.all([listWaitingItems(), readSyncTimes()]).then(([items, times]) => {
      if (mine !== generation.current) return; // a later read is under way
      const next: SyncStatus = { items, summary: summarize(items), times, sending: isPassRunning(), loading: false };
      // Most signals change nothing that is shown: the indicator then draws nothing again.
      setStatus((previous) => (JSON.stringify(previous) === JSON.stringify(next) ? previous : next));
    });
  }, []);

  useEffect(() => {
    reload();
    const unsubscribe = subscribeSyncChanged(reload);
    return () => {
      generation.current += 1;
      unsubscribe();
    };
  }, [reload]);

  return { ...status, reload };
}

/** A moment as the indicator writes it: "10:42" today, else "14 Jan 10:42". */
export function shortTime(iso: string | null, now = new Date()): string | null {
  if (!iso) return null;
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return null;
  const hm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  if (at.toDateString() === now.toDateString()) return hm;
  const month = at.toLocaleString('en-GB', { month: 'short' });
  return `${at.getDate()} ${month} ${hm}`;
}
