import type { Queryable } from '../db';
import { decoyHash, hashCode, newLoginCode, verifyCode } from './secrets';

/** Issues a login code to a user, replacing any earlier one. Gives the code in the clear, once. */
export async function issueLoginCode(
  db: Queryable,
  userId: number,
  now: number,
  code: string = newLoginCode(),
): Promise<string> {
  const hash = await hashCode(code);
  await db.run(
    `INSERT INTO login_codes (user_id, code_hash, issued_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, issued_at = excluded.issued_at`,
    [userId, hash, now],
  );
  return code;
}

/**
 * True when `code` is the login code issued to this user. A missing user or code still costs one
 * hash comparison, so the answer time does not tell which numbers have codes.
 */
export async function checkLoginCode(db: Queryable, userId: number | null, code: string): Promise<boolean> {
  const row =
    userId === null
      ? undefined
      : await db.get<{ code_hash: string }>('SELECT code_hash FROM login_codes WHERE user_id = ?', [userId]);
  if (!row) {
    await verifyCode(code, await decoyHash());
    return false;
  }
  return verifyCode(code, row.code_hash);
}
