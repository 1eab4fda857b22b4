/**
 * The words the sync indicator and the sync screen show, from the one sync state. Pure. They never
 * contradict each other or the list: "sent" is said only when nothing waits.
 */
import { countItems, oldestSave, shortTime, type Progress, type SyncSnapshot } from './state';
import type { OutboxItem } from './types';

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** A size as the screen writes it: "640 bytes", "12 KB", "1.2 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1000) return `${bytes} bytes`;
  if (bytes < 1_000_000) return `${Math.round(bytes / 1000)} KB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

export function isSending(state: Pick<SyncSnapshot, 'passRunning' | 'sending'>): boolean {
  return state.passRunning || Object.keys(state.sending).length > 0;
}

/** The indicator's two lines. */
export function indicatorTexts(state: SyncSnapshot, now = new Date()): [string, string] {
  const counts = countItems(state.items);
  const first = isSending(state)
    ? 'Sending…'
    : counts.all === 0
      ? 'All sent'
      : `${counts.all} waiting${counts.refused > 0 ? ` · ${counts.refused} refused` : ''}`;
  if (counts.all > 0) {
    const since = shortTime(oldestSave(state.items), now);
    return [first, since ? `Waiting since ${since}` : 'Not sent yet'];
  }
  const last = shortTime(state.times.last_success_at, now);
  return [first, last ? `Last sent ${last}` : 'Not sent yet'];
}

/** The sync screen's summary and the line under it. */
export function summaryTexts(state: SyncSnapshot, now = new Date()): [string, string] {
  const counts = countItems(state.items);
  if (counts.all === 0) {
    const last = shortTime(state.times.last_success_at, now);
    return [
      'Nothing waits to be sent.',
      last ? `Everything was last sent at ${last}` : 'Nothing has been sent from this device yet',
    ];
  }
  const parts = [
    plural(counts.reports, 'report', 'reports'),
    plural(counts.actions, 'action', 'actions'),
    plural(counts.activities, 'activity', 'activities'),
    ...(counts.videos > 0 ? [plural(counts.videos, 'video', 'videos')] : []),
  ];
  const since = shortTime(oldestSave(state.items), now);
  const tried = shortTime(state.times.last_pass_at, now);
  const second = [since ? `Waiting since ${since}` : null, tried ? `last tried at ${tried}` : null]
    .filter(Boolean)
    .join(', ');
  return [`${parts.join(', ')} waiting`, second || 'Not sent yet'];
}

/** An item's status line: its bytes while it is being sent, else its last message. */
export function itemStatus(item: OutboxItem, progress: Progress | undefined): string {
  if (progress) {
    const total = progress.total || item.bytes;
    return total > 0 ? `Sending: ${sizeText(progress.sent)} of ${sizeText(total)}` : 'Sending…';
  }
  return item.lastMessage ?? 'Not sent yet';
}
