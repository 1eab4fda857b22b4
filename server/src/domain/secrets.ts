import crypto from 'node:crypto';
import { codeHasher } from './codeHashing';

const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LEN = 32;

/** Salted scrypt hash of a login code, stored as "scrypt$N$r$p$salt$hash" (base64url parts). */
export async function hashCode(code: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await codeHasher().scrypt(code, salt, KEY_LEN, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

/** Compares a code with a stored hash in constant time. A malformed stored value never matches. */
export async function verifyCode(code: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length === 0) return false;
  const actual = await codeHasher().scrypt(code, salt, expected.length, { N, r, p });
  return crypto.timingSafeEqual(actual, expected);
}

// A fixed hash to compare against when no code exists, so unknown numbers cost the same time.
let decoy: Promise<string> | null = null;
export function decoyHash(): Promise<string> {
  if (!decoy) {
    const made = hashCode(crypto.randomBytes(8).toString('hex'));
    decoy = made;
    made.catch(() => {
      if (decoy === made) decoy = null; // a busy refusal must not stick
    });
  }
  return decoy;
}

/** A new auth key: 32 random bytes, base64url. */
export function newAuthKey(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

/** A random login code of `digits` decimal digits (leading zeros kept). */
export function newLoginCode(digits = 6): string {
  return crypto
    .randomInt(0, 10 ** digits)
    .toString()
    .padStart(digits, '0');
}
