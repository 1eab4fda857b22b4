/**
 * One-time codes that confirm a mobile number before a public fire report. A code is sent by text message
 * and never shown anywhere else; it is stored only as a salted hash, is good for 5 minutes and for one use,
 * allows 5 tries, and is replaced by the next code sent to the same number. Codes sent are limited per
 * number, in its canonical form (every way of writing one handset's number counts as that number), and
 * per client address (an IPv6 address by its /64 network, as sign-in counts them).
 */
import type { Db, Queryable } from '../../db';
import { addressSubject } from '../clientAddress';
import { canonicalMobile, type PhoneRegion } from '../phoneNumbers';
import { hashCode, newLoginCode, verifyCode } from '../secrets';
import type { SmsSender } from '../sms';

const MINUTE = 60000;

export const OTP_RULES = {
  digits: 6,
  validityMs: 5 * MINUTE,
  maxTries: 5,
  /** Codes sent to one number: 3 in 15 minutes and 10 in a day. */
  perNumber: [
    { windowMs: 15 * MINUTE, max: 3 },
    { windowMs: 24 * 60 * MINUTE, max: 10 },
  ],
  /** Codes sent to any number on behalf of one client address: 20 in an hour. */
  perAddress: { windowMs: 60 * MINUTE, max: 20 },
  /** Rows older than the longest window are forgotten. */
  keepMs: 24 * 60 * MINUTE,
} as const;

export const INVALID_CODE_MESSAGE = 'Invalid OTP';
const BAD_NUMBER_MESSAGE = 'Field number must be a mobile number';

export type CodeSent = { ok: true; mobile: string; expiresAt: number };
export type CodeRefused = {
  ok: false;
  code: 'bad_number' | 'too_many' | 'not_sent';
  msg: string;
  retryAfterSeconds?: number;
};

export type CodeChecked = { ok: true; mobile: string };
export type CodeRejected = {
  ok: false;
  code: 'bad_number' | 'no_code' | 'used' | 'expired' | 'too_many_tries' | 'wrong';
  msg: string;
};

export function codeMessageText(code: string): string {
  return `${code} is your code to report a forest fire to the Velmora Forest Department. It is valid for 5 minutes. Do not share it.`;
}

function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

async function countSince(
  tx: Queryable,
  column: 'mobile' | 'client_address',
  value: string,
  since: number,
): Promise<{ n: number; first: number | null }> {
  const row = await tx.get<{ n: number; first: number | null }>(
    `SELECT COUNT(*) AS n, MIN(created_at) AS first FROM otp_codes WHERE ${column} = ? AND created_at > ?`,
    [value, since],
  );
  return { n: Number(row?.n ?? 0), first: row?.first === null || row?.first === undefined ? null : Number(row.first) };
}

/** The refusal when one more code for this number or address would pass a limit, else null. */
async function limitRefusal(tx: Queryable, mobile: string, address: string, now: number): Promise<CodeRefused | null> {
  const limits = [
    ...OTP_RULES.perNumber.map((l) => ({ ...l, column: 'mobile' as const, value: mobile, who: 'for this number' })),
    { ...OTP_RULES.perAddress, column: 'client_address' as const, value: address, who: 'from this network' },
  ];
  for (const l of limits) {
    const { n, first } = await countSince(tx, l.column, l.value, now - l.windowMs);
    if (n >= l.max) {
      const wait = (first ?? now) + l.windowMs - now;
      return {
        ok: false,
        code: 'too_many',
        msg: `Too many codes were requested ${l.who}. Please try again in ${waitText(wait)}.`,
        retryAfterSeconds: Math.max(1, Math.ceil(wait / 1000)),
      };
    }
  }
  return null;
}

/** Makes a new code for the number, within the limits, and sends it by text message. */
export async function sendCode(
  db: Db,
  sender: SmsSender,
  input: { number: string; address: string; now: number; region?: PhoneRegion },
): Promise<CodeSent | CodeRefused> {
  const mobile = canonicalMobile(input.number, input.region);
  if (!mobile) return { ok: false, code: 'bad_number', msg: BAD_NUMBER_MESSAGE };
  const { now } = input;
  const address = addressSubject(input.address);
  const code = newLoginCode(OTP_RULES.digits);
  const codeHash = await hashCode(code);
  const expiresAt = now + OTP_RULES.validityMs;

  const stored = await db.transaction(async (tx): Promise<{ id: number } | CodeRefused> => {
    // Two requests for one number on two servers take turns, so neither passes the limit unseen.
    if (tx.dialect === 'postgres') await tx.exec('SELECT pg_advisory_xact_lock(727290)');
    await tx.run('DELETE FROM otp_codes WHERE created_at < ?', [now - OTP_RULES.keepMs]);
    const refusal = await limitRefusal(tx, mobile, address, now);
    if (refusal) return refusal;
    await tx.run(
      "UPDATE otp_codes SET closed_at = ?, closed_reason = 'replaced' WHERE mobile = ? AND closed_at IS NULL",
      [now, mobile],
    );
    const row = await tx.get<{ id: number }>(
      `INSERT INTO otp_codes (mobile, client_address, code_hash, created_at, expires_at, tries)
       VALUES (?, ?, ?, ?, ?, 0) RETURNING id`,
      [mobile, address, codeHash, now, expiresAt],
    );
    return { id: row!.id };
  });
  if ('ok' in stored) return stored;

  const sent = await sender.send({ to: mobile, text: codeMessageText(code) });
  if (!sent.ok) {
    // A code that never left does not count against the limits and cannot be used.
    await db.run('DELETE FROM otp_codes WHERE id = ?', [stored.id]);
    return { ok: false, code: 'not_sent', msg: 'The code could not be sent. Please try again later.' };
  }
  return { ok: true, mobile, expiresAt };
}

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
  closed_at: number | null;
  closed_reason: string | null;
}

const USED: CodeRejected = {
  ok: false,
  code: 'used',
  msg: 'This code has already been used. Please ask for a new code.',
};

const NO_CODE: CodeRejected = {
  ok: false,
  code: 'no_code',
  msg: 'No code was sent to this number. Please ask for a new code.',
};

function stateRefusal(row: CodeRow, now: number): CodeRejected | null {
  if (row.closed_at !== null) {
    return USED;
  }
  if (Number(row.expires_at) <= now) {
    return { ok: false, code: 'expired', msg: 'The code has expired. Please ask for a new code.' };
  }
  if (Number(row.tries) >= OTP_RULES.maxTries) {
    return { ok: false, code: 'too_many_tries', msg: 'Too many wrong codes. Please ask for a new code.' };
  }
  return null;
}

async function latestCode(db: Queryable, mobile: string): Promise<CodeRow | undefined> {
  return db.get<CodeRow>(
    `SELECT id, code_hash, expires_at, tries, closed_at, closed_reason FROM otp_codes
     WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    [mobile],
  );
}

/**
 * Checks a code against the latest one sent to the number. Every check uses up one of the code's tries
 * before the comparison, so parallel guesses cannot pass the limit; a right code is then used up.
 */
export async function checkCode(
  db: Db,
  input: { number: string; code: string; now: number; region?: PhoneRegion },
): Promise<CodeChecked | CodeRejected> {
  const mobile = canonicalMobile(input.number, input.region);
  if (!mobile) return { ok: false, code: 'bad_number', msg: BAD_NUMBER_MESSAGE };
  const { now } = input;
  const row = await latestCode(db, mobile);
  if (!row) return NO_CODE;
  const refusal = stateRefusal(row, now);
  if (refusal) return refusal;
  const claimed = await db.run(
    'UPDATE otp_codes SET tries = tries + 1 WHERE id = ? AND tries < ? AND closed_at IS NULL AND expires_at > ?',
    [row.id, OTP_RULES.maxTries, now],
  );
  if (claimed.changes !== 1) {
    // Used up, replaced or out of tries by a parallel request meanwhile.
    const again = await db.get<CodeRow>(
      'SELECT id, code_hash, expires_at, tries, closed_at, closed_reason FROM otp_codes WHERE id = ?',
      [row.id],
    );
    return (again && stateRefusal(again, now)) || { ok: false, code: 'wrong', msg: INVALID_CODE_MESSAGE };
  }

  if (!(await verifyCode(input.code.trim(), row.code_hash))) {
    return { ok: false, code: 'wrong', msg: INVALID_CODE_MESSAGE };
  }
  const used = await db.run(
    "UPDATE otp_codes SET closed_at = ?, closed_reason = 'used' WHERE id = ? AND closed_at IS NULL",
    [now, row.id],
  );
  if (used.changes !== 1) {
    return USED;
  }
  return { ok: true, mobile };
}
