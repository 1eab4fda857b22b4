/**
 * Proof that a mobile number was verified with a one-time code: an HMAC-SHA256 over the number and the
 * proof's expiry, with a server key. The public report of that number carries it; any server holding the
 * same key can check it without a database look-up.
 *
 *   v1.<mobile>.<expires at, ms since the epoch>.<signature, base64url>
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { normalizeMobile } from '../users';

/** How long a proof stays good: long enough for a report taken offline to reach the server. */
export const PROOF_VALIDITY_MS = 7 * 86400000;
/** The request header of a public report that carries the proof. */
export const PROOF_HEADER = 'x-report-proof';
/** The shortest key accepted from REPORT_PROOF_KEY. */
export const MIN_PROOF_KEY_LENGTH = 32;

const TOKEN = /^v1\.(\+?\d{6,15})\.(\d{1,16})\.([A-Za-z0-9_-]{43})$/;

export type ProofCheck =
  | { ok: true; mobile: string; expiresAt: number }
  | { ok: false; reason: 'proof_forged' | 'proof_expired' | 'proof_other_number' };

function signature(key: Buffer, mobile: string, expiresAt: number): Buffer {
  return crypto.createHmac('sha256', key).update(`report-proof|v1|${mobile}|${expiresAt}`, 'utf8').digest();
}

/** A proof for the number, good until `expiresAt`. */
export function signProof(key: Buffer, mobile: string, expiresAt: number): string {
  const m = normalizeMobile(mobile);
  return `v1.${m}.${expiresAt}.${signature(key, m, expiresAt).toString('base64url')}`;
}

/** Whether the proof was made with this key, is still good at `now`, and belongs to `mobile`. */
export function checkProof(key: Buffer, token: string, mobile: string, now: number): ProofCheck {
  const m = TOKEN.exec(token.trim());
  if (!m) return { ok: false, reason: 'proof_forged' };
  const [, proofMobile, expiresText, sig] = m;
  const expiresAt = Number(expiresText);
  const given = Buffer.from(sig, 'base64url');
  const expected = signature(key, proofMobile, expiresAt);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'proof_forged' };
  }
  if (expiresAt <= now) return { ok: false, reason: 'proof_expired' };
  if (proofMobile !== normalizeMobile(mobile)) return { ok: false, reason: 'proof_other_number' };
  return { ok: true, mobile: proofMobile, expiresAt };
}

export function proofKeyFile(dataDir: string): string {
  return path.join(dataDir, 'secrets', 'report-proof.key');
}

/**
 * The proof key: REPORT_PROOF_KEY when set; otherwise a random key made once and kept in
 * DATA_DIR/secrets/report-proof.key, readable by the server's user only. Servers that share one database
 * must share the key too (set REPORT_PROOF_KEY on each).
 */
export function loadProofKey(settings: { reportProofKey: string | null; dataDir: string }): Buffer {
  if (settings.reportProofKey) return Buffer.from(settings.reportProofKey, 'utf8');
  const file = proofKeyFile(settings.dataDir);
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const text = fs.readFileSync(file, 'utf8').trim();
  if (text.length < MIN_PROOF_KEY_LENGTH) throw new Error(`the proof key in ${file} is too short`);
  return Buffer.from(text, 'utf8');
}
