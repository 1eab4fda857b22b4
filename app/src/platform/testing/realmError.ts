/**
 * Errors raised by Node's own modules (fs, fetch, better-sqlite3) come from outside the test realm, where
 * `instanceof Error` is false. The Node implementations re-raise them as this realm's Error, keeping the
 * message and the code, so code above sees errors as it would on a phone.
 */
export function toRealmError(error: unknown): Error {
  if (error instanceof Error) return error;
  const source = error as { message?: unknown; code?: unknown } | null;
  const wrapped = new Error(typeof source?.message === 'string' ? source.message : String(error)) as Error & {
    code?: unknown;
  };
  if (source && source.code !== undefined) wrapped.code = source.code;
  return wrapped;
}

/** Runs an async call, re-raising its failure as this realm's Error. */
export async function inRealm<T>(call: () => Promise<T> | T): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toRealmError(error);
  }
}
