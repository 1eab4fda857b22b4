/**
 * The one logger: plain lines and error lines, nothing else. Callers put their module tag first
 * ("[offlineStore] read failed"). Secrets (auth keys, login codes, one-time codes, push tokens) are never
 * passed here; `redact` masks them when a whole record must be logged.
 */
/* eslint-disable no-console */
export function log(...parts: unknown[]): void {
  console.log(...parts);
}

export function logError(...parts: unknown[]): void {
  console.error(...parts);
}

const SECRET_KEYS = new Set(['auth_key', 'authKey', 'unique_id', 'OTPCode', 'otp', 'notificationToken', 'token']);

/** A shallow copy of a record with its secret fields masked. */
export function redact<T extends Record<string, unknown>>(record: T): T {
  const out: Record<string, unknown> = { ...record };
  for (const key of Object.keys(out)) if (SECRET_KEYS.has(key)) out[key] = '***';
  return out as T;
}
