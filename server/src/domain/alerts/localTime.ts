/**
 * Alert times as the app reads them: "YYYY-MM-DD HH:MM:SS" in the department's local time zone.
 * Stored times are milliseconds since the epoch; the zone is an IANA name such as "Asia/Kolkata".
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** True when the runtime knows the IANA time zone. */
export function isKnownTimeZone(timeZone: string): boolean {
  try {
    formatterFor(timeZone);
    return true;
  } catch {
    return false;
  }
}

/**
 * Offset of the zone from UTC at a moment, in ms. Offsets change only on quarter-hour boundaries of UTC, so
 * the offset is looked up once per zone and quarter hour and reused; formatting a whole alert list stays cheap.
 */
const QUARTER_HOUR_MS = 900000;
const offsetsByZone = new Map<string, Map<number, number>>();
function offsetAt(timeZone: string, ms: number): number {
  const quarter = Math.floor(ms / QUARTER_HOUR_MS);
  let offsets = offsetsByZone.get(timeZone);
  if (!offsets) offsetsByZone.set(timeZone, (offsets = new Map()));
  const cached = offsets.get(quarter);
  if (cached !== undefined) return cached;
  const base = quarter * QUARTER_HOUR_MS;
  const parts: Record<string, string> = {};
  for (const p of formatterFor(timeZone).formatToParts(new Date(base))) parts[p.type] = p.value;
  const asUtc = Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
  const offset = asUtc - base;
  if (offsets.size > 100000) offsets.clear();
  offsets.set(quarter, offset);
  return offset;
}

const DAY_MS = 86400000;
const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const TWO_DIGITS = Array.from({ length: 60 }, (_, n) => pad(n));

/** "YYYY-MM-DD " of a day counted from the epoch; a list of alerts spans few days, so each is built once. */
const datePrefixes = new Map<number, string>();
function datePrefix(day: number): string {
  let prefix = datePrefixes.get(day);
  if (prefix === undefined) {
    const d = new Date(day * DAY_MS);
    prefix = `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} `;
    if (datePrefixes.size > 100000) datePrefixes.clear();
    datePrefixes.set(day, prefix);
  }
  return prefix;
}

/** The moment as local wall-clock time in the zone, "YYYY-MM-DD HH:MM:SS" (seconds truncated). */
export function formatLocalDateTime(ms: number, timeZone: string): string {
  const local = Math.floor(ms / 1000) * 1000 + offsetAt(timeZone, ms);
  const day = Math.floor(local / DAY_MS);
  const seconds = (local - day * DAY_MS) / 1000;
  const minutes = Math.floor(seconds / 60);
  return (
    datePrefix(day) + `${TWO_DIGITS[Math.floor(minutes / 60)]}:${TWO_DIGITS[minutes % 60]}:${TWO_DIGITS[seconds % 60]}`
  );
}

/** The zone's offset at a moment as "+05:30" / "-04:00" / "+00:00". */
export function offsetText(ms: number, timeZone: string): string {
  const minutes = Math.round(offsetAt(timeZone, ms) / 60000);
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** The moment as local time with the zone's offset, "YYYY-MM-DD HH:MM:SS+05:30": a time no reader can mistake. */
export function formatLocalDateTimeWithOffset(ms: number, timeZone: string): string {
  return formatLocalDateTime(ms, timeZone) + offsetText(ms, timeZone);
}

/**
 * The first moment of a local day ("YYYY-MM-DD") in the zone, in ms since the epoch; null for a text that is
 * no date. The offset is looked up at the day's start as UTC sees it, then once more at the moment found
 * (a day that starts at a change of offset).
 */
export function localDayStart(date: string, timeZone: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return null;
  const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (!Number.isFinite(utc)) return null;
  const guess = utc - offsetAt(timeZone, utc);
  return utc - offsetAt(timeZone, guess);
}
