/**
 * What the sender has seen of the link in this run of the app, to choose between the single multipart
 * request and the resumable path before the first try of an item:
 *
 * - the rate: bytes over time of the uploads that finished (only those of 64 KB or more), smoothed;
 * - cuts: an upload given up in the middle (no answer, a time-out).
 *
 * An item whose upload of 64 KB or more was cut sends its files the resumable way from then on.
 * An item's files go the resumable way at once when they would take more than 10 s at the measured rate,
 * or when an upload was cut within the last 10 minutes and they are over 256 KB. Otherwise the first try
 * is the single multipart request (on a good link exactly what the server's forms expect).
 */

/**
 * Files smaller than this never go the resumable way (their loss costs less than its round trips), and
 * uploads smaller than this say little about the rate (their time is mostly the round trip).
 */
export const RESUMABLE_MIN_BYTES = 64 * 1024;
const MEASURED_FROM_BYTES = RESUMABLE_MIN_BYTES;
/** An item that would take longer than this at the measured rate goes the resumable way at once. */
export const RESUMABLE_AFTER_SECONDS = 10;
/** After a cut, items over this size go the resumable way at once... */
export const RESUMABLE_AFTER_CUT_BYTES = 256 * 1024;
/** ...for this long. */
const CUT_MEMORY_MS = 10 * 60_000;

let rate: number | null = null;
let lastCutAt: number | null = null;

/** Notes a finished upload request: its body's bytes and the time from its start to its answer. */
export function noteUploadFinished(bytes: number, elapsedMs: number): void {
  if (bytes < MEASURED_FROM_BYTES || elapsedMs <= 0) return;
  const measured = (bytes * 1000) / elapsedMs;
  rate = rate === null ? measured : rate * 0.5 + measured * 0.5;
}

/** Notes an upload given up in the middle. */
export function noteUploadCut(now = Date.now()): void {
  lastCutAt = now;
}

/** The measured rate in bytes per second, null before any measure. */
export function measuredRate(): number | null {
  return rate;
}

/** Whether files of this many bytes go the resumable way at once. */
export function preferResumable(bytes: number, now = Date.now()): boolean {
  if (bytes < RESUMABLE_MIN_BYTES) return false;
  if (lastCutAt !== null && now - lastCutAt < CUT_MEMORY_MS && bytes > RESUMABLE_AFTER_CUT_BYTES) return true;
  return rate !== null && bytes > rate * RESUMABLE_AFTER_SECONDS;
}

/** For tests: forget what was seen. */
export function forgetLinkQuality(): void {
  rate = null;
  lastCutAt = null;
}
