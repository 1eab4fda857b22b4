/**
 * The age of an announcement in English words: "just now", "1 minute ago", "2 hours ago", "in 3 days". The
 * difference is carried up through second, minute, hour, day, week, month and year, stopping at the first
 * unit in which it is below the next step; the count is its whole part. Pure.
 */

const UNITS: readonly { name: string; next: number }[] = [
  { name: 'second', next: 60 },
  { name: 'minute', next: 60 },
  { name: 'hour', next: 24 },
  { name: 'day', next: 7 },
  { name: 'week', next: 4.345238095238096 },
  { name: 'month', next: 12 },
  { name: 'year', next: Infinity },
];

/** Below this many seconds a time reads "just now" (past) or "right now" (future). */
const NOW_SECONDS = 10;

/** The relative time of `thenMs` seen at `nowMs`; a time that is not a number reads "just now". */
export function relativeTime(thenMs: number, nowMs: number): string {
  const seconds = (nowMs - thenMs) / 1000;
  if (!Number.isFinite(seconds)) return 'just now';
  const future = seconds < 0;
  let value = Math.abs(seconds);
  if (value < NOW_SECONDS) return future ? 'right now' : 'just now';
  let unit = 0;
  while (value >= UNITS[unit].next) {
    value /= UNITS[unit].next;
    unit += 1;
  }
  const count = Math.floor(value);
  const words = `${count} ${UNITS[unit].name}${count > 1 ? 's' : ''}`;
  return future ? `in ${words}` : `${words} ago`;
}

/**
 * A server time "YYYY-MM-DD HH:MM:SS" read as local time of the device (its first space made a "T");
 * NaN when it cannot be read.
 */
export function readServerTime(text: string): number {
  return new Date(text.replace(' ', 'T')).getTime();
}
