/**
 * The one logger: plain lines and error lines, nothing else. Callers put their module tag first
 * ("[offlineStore] read failed"). Secrets (auth keys, login codes, one-time codes, push tokens) are never
 * passed here.
 */
export function log(...parts: unknown[]): void {
  console.log(...parts);
}

export function logError(...parts: unknown[]): void {
  console.error(...parts);
}
