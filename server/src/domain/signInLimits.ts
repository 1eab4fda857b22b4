/**
 * Growing delays between sign-in attempts, per mobile number and per client address.
 *
 * Every attempt is counted, atomically, before its code is checked: the count and the time of the next
 * allowed attempt are read and written in one transaction (a row lock on PostgreSQL, the write lock on
 * SQLite), so concurrent guesses, in one process or several, can never check more codes than the rules
 * allow. An attempt refused while a delay runs is not counted, so hammering does not lengthen the wait.
 *
 * - A number gets `free` attempts back to back; after that each attempt must wait `firstDelayMs` after
 *   the previous one, doubling with every further attempt up to `maxDelayMs`.
 * - One counted attempt is forgotten for every `forgetOneEveryMs` without attempts.
 * - A successful sign-in forgets the number's attempts and gives the address back its own attempt, so an
 *   office where many staff sign in behind one address is never slowed by their successes.
 * - An attempt that ends in an error before its code was checked (a busy server) is given back too.
 */
import { addressSubject } from './clientAddress';
import type { Db, Queryable } from '../db';

export interface DelayRule {
  /** Attempts allowed back to back. */
  free: number;
  /** Wait after the last free attempt; it doubles with each further attempt. */
  firstDelayMs: number;
  maxDelayMs: number;
  forgetOneEveryMs: number;
}

export const SIGN_IN_LIMITS: { mobile: DelayRule; address: DelayRule } = {
  // 10 wrong codes in a row cost the right one a wait of 32 s; a guesser gets at most 12 tries an hour.
  mobile: { free: 5, firstDelayMs: 1000, maxDelayMs: 5 * 60_000, forgetOneEveryMs: 15 * 60_000 },
  // Many staff may share an office's address: 50 attempts back to back, then at most a minute's wait.
  address: { free: 50, firstDelayMs: 1000, maxDelayMs: 60_000, forgetOneEveryMs: 60_000 },
};

/** Rows of subjects quiet for this long are deleted (their count is long forgotten). */
const FORGOTTEN_AFTER_MS = 7 * 86_400_000;
/** The count stops growing here: the delay reached its cap long before. */
const MAX_COUNTED = 64;

/** The wait after the `n`-th counted attempt before the next one may be checked. */
export function delayAfter(rule: DelayRule, n: number): number {
  if (n < rule.free) return 0;
  return Math.min(rule.maxDelayMs, rule.firstDelayMs * 2 ** Math.min(n - rule.free, 30));
}

interface Subject {
  key: string;
  rule: DelayRule;
}

function subjectsOf(mobile: string, address: string): Subject[] {
  // Always in this order, so two transactions never wait on each other's rows.
  return [
    { key: `mobile:${mobile}`, rule: SIGN_IN_LIMITS.mobile },
    { key: `address:${addressSubject(address)}`, rule: SIGN_IN_LIMITS.address },
  ];
}

interface ThrottleRow {
  attempts: number;
  next_at: number;
  last_at: number;
}

/** The subject's row, created when missing, locked until the transaction ends. */
async function lockRow(tx: Queryable, subject: string, now: number): Promise<ThrottleRow> {
  const row = await tx.get<ThrottleRow>(
    `INSERT INTO sign_in_throttle (subject, attempts, next_at, last_at) VALUES (?, 0, 0, ?)
     ON CONFLICT (subject) DO UPDATE SET attempts = sign_in_throttle.attempts
     RETURNING attempts, next_at, last_at`,
    [subject, now],
  );
  return row!;
}

/** The attempts still remembered at `now`. */
function remembered(row: ThrottleRow, rule: DelayRule, now: number): number {
  const forgotten = Math.floor(Math.max(0, now - row.last_at) / rule.forgetOneEveryMs);
  return Math.max(0, row.attempts - forgotten);
}

async function save(tx: Queryable, subject: Subject, attempts: number, lastAt: number): Promise<void> {
  const counted = Math.min(attempts, MAX_COUNTED);
  await tx.run('UPDATE sign_in_throttle SET attempts = ?, next_at = ?, last_at = ? WHERE subject = ?', [
    counted,
    counted === 0 ? 0 : lastAt + delayAfter(subject.rule, counted),
    lastAt,
    subject.key,
  ]);
}

export type AttemptReservation = { ok: true } | { ok: false; retryAfterMs: number };

/** Counts an attempt for the number and the address, or refuses it (counting nothing) while a delay runs. */
export async function reserveSignInAttempt(
  db: Db,
  mobile: string,
  address: string,
  now: number,
): Promise<AttemptReservation> {
  const subjects = subjectsOf(mobile, address);
  const reservation = await db.transaction(async (tx): Promise<AttemptReservation> => {
    const rows: ThrottleRow[] = [];
    for (const s of subjects) rows.push(await lockRow(tx, s.key, now));
    const wait = Math.max(...rows.map((r) => r.next_at - now));
    if (wait > 0) return { ok: false, retryAfterMs: wait };
    for (let i = 0; i < subjects.length; i++) {
      await save(tx, subjects[i], remembered(rows[i], subjects[i].rule, now) + 1, now);
    }
    return { ok: true };
  });
  await pruneQuietSubjects(db, now);
  return reservation;
}

/** Gives back a counted attempt of each subject (`forget` subjects lose all theirs). */
async function giveBack(db: Db, subjects: Subject[], forget: Set<string>, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    for (const s of subjects) {
      const row = await lockRow(tx, s.key, now);
      // The attempt's own time stays, so forgetting goes on from it.
      const left = forget.has(s.key) ? 0 : Math.max(0, row.attempts - 1);
      await save(tx, s, left, left === 0 ? now : row.last_at);
    }
  });
}

/** After a successful sign-in: the number starts afresh, the address gets its attempt back. */
export async function signInSucceeded(db: Db, mobile: string, address: string, now: number): Promise<void> {
  const subjects = subjectsOf(mobile, address);
  await giveBack(db, subjects, new Set([subjects[0].key]), now);
}

/** After an attempt that failed before its code was checked: both get the attempt back. */
export async function signInNotChecked(db: Db, mobile: string, address: string, now: number): Promise<void> {
  await giveBack(db, subjectsOf(mobile, address), new Set(), now);
}

async function pruneQuietSubjects(db: Queryable, now: number): Promise<void> {
  await db.run('DELETE FROM sign_in_throttle WHERE last_at < ? AND next_at < ?', [now - FORGOTTEN_AFTER_MS, now]);
}

/** "Please try again in 32 seconds." and the like. */
export function tooManyAttemptsMessage(retryAfterMs: number): string {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  const wait = seconds < 120 ? `${seconds} second${seconds === 1 ? '' : 's'}` : `${Math.ceil(seconds / 60)} minutes`;
  return `Too many failed sign-in attempts. Please try again in ${wait}.`;
}
