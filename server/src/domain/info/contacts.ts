/**
 * The control-room numbers, one set per audience: "public" for anyone (the app's public contacts screen,
 * sent before sign-in) and "department" for signed-in staff. The three fields are those the app shows.
 */
import type { Queryable } from '../../db';
import { DomainError } from '../errors';

export const CONTACT_AUDIENCES = ['public', 'department'] as const;
export type ContactAudience = (typeof CONTACT_AUDIENCES)[number];

export interface ContactNumbers {
  /** Despite its name a number: the toll-free number (public) or the command and control centre (staff). */
  email: string;
  contact_1: string;
  contact_2: string;
}

export const NO_NUMBERS: ContactNumbers = { email: '', contact_1: '', contact_2: '' };

export function readAudience(value: string): ContactAudience {
  const v = value.trim().toLowerCase();
  if (!(CONTACT_AUDIENCES as readonly string[]).includes(v)) {
    throw new DomainError(`The audience must be one of ${CONTACT_AUDIENCES.join(', ')}, got "${value}"`);
  }
  return v as ContactAudience;
}

const NUMBER = /^[+\d][\d\s()./-]{0,30}$/;

/** A number to call: digits with the usual separators, at most 32 characters; "" clears it. */
export function readPhoneNumber(label: string, value: string): string {
  const v = value.trim();
  if (v !== '' && !(NUMBER.test(v) && /\d/.test(v)))
    throw new DomainError(`${label} is not a phone number: "${value}"`);
  return v;
}

export async function contactNumbersFor(db: Queryable, audience: ContactAudience): Promise<ContactNumbers> {
  const row = await db.get<ContactNumbers>(
    'SELECT email, contact_1, contact_2 FROM contact_numbers WHERE audience = ?',
    [audience],
  );
  return row ? { email: row.email, contact_1: row.contact_1, contact_2: row.contact_2 } : { ...NO_NUMBERS };
}

/** Sets the numbers of an audience; fields left out keep their value. */
export async function setContactNumbers(
  db: Queryable,
  audience: ContactAudience,
  numbers: Partial<ContactNumbers>,
  now: number,
): Promise<ContactNumbers> {
  const next = { ...(await contactNumbersFor(db, audience)) };
  for (const key of ['email', 'contact_1', 'contact_2'] as const) {
    const value = numbers[key];
    if (value !== undefined) next[key] = readPhoneNumber(key, value);
  }
  await db.run(
    `INSERT INTO contact_numbers (audience, email, contact_1, contact_2, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (audience) DO UPDATE SET email = excluded.email, contact_1 = excluded.contact_1,
       contact_2 = excluded.contact_2, updated_at = excluded.updated_at`,
    [audience, next.email, next.contact_1, next.contact_2, now],
  );
  return next;
}
