import type { Queryable } from '../db';

/** Failed sign-ins allowed within the window, per mobile number and per client address. */
export const SIGN_IN_LIMITS = {
  windowMs: 15 * 60 * 1000,
  perMobile: 10,
  perAddress: 50,
};

export const TOO_MANY_ATTEMPTS_MESSAGE = 'Too many failed sign-in attempts. Please try again after 15 minutes.';

export async function isSignInBlocked(db: Queryable, mobile: string, address: string, now: number): Promise<boolean> {
  const since = now - SIGN_IN_LIMITS.windowMs;
  const byMobile = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM sign_in_failures WHERE mobile = ? AND failed_at > ?',
    [mobile, since],
  );
  if ((byMobile?.n ?? 0) >= SIGN_IN_LIMITS.perMobile) return true;
  const byAddress = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM sign_in_failures WHERE client_address = ? AND failed_at > ?',
    [address, since],
  );
  return (byAddress?.n ?? 0) >= SIGN_IN_LIMITS.perAddress;
}

export async function recordSignInFailure(db: Queryable, mobile: string, address: string, now: number): Promise<void> {
  await db.run('DELETE FROM sign_in_failures WHERE failed_at <= ?', [now - SIGN_IN_LIMITS.windowMs]);
  await db.run('INSERT INTO sign_in_failures (mobile, client_address, failed_at) VALUES (?, ?, ?)', [
    mobile,
    address,
    now,
  ]);
}

/** A successful sign-in clears the number's failures (the address keeps its own). */
export async function clearSignInFailures(db: Queryable, mobile: string): Promise<void> {
  await db.run('DELETE FROM sign_in_failures WHERE mobile = ?', [mobile]);
}
