/** Moments as the screens write them. Pure. */

function hoursMinutes(at: Date): string {
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** "10:42" today, else "14 Jan 10:42"; null for no moment or one that cannot be read. */
export function shortTime(iso: string | null, now = new Date()): string | null {
  if (!iso) return null;
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return null;
  if (at.toDateString() === now.toDateString()) return hoursMinutes(at);
  return `${at.getDate()} ${at.toLocaleString('en-GB', { month: 'short' })} ${hoursMinutes(at)}`;
}

/** "as of 14:02" (or "as of 14 Jan 10:42"): when a kept answer shown offline was fetched. */
export function asOfText(iso: string, now = new Date()): string {
  return `as of ${shortTime(iso, now) ?? iso}`;
}
