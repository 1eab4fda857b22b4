/**
 * Proof that a mobile number was verified with a one-time code: an HMAC-SHA256 over the number and the
 * proof's expiry, with a server key. The public report of that number carries it; any server holding the
 * same key (every server on the same database) can check it without a database look-up.
 *
 *   v1.<mobile>.<expires at, ms since the epoch>.<signature, base64url>
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Queryable } from '../../db';
import { canonicalMobile, type PhoneRegion } from '../phoneNumbers';
import type { SealingSettings } from '../sealing';
import { signingKey } from '../signingKeys';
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

/** One number in the canonical form when it has one (proofs before it carry the number as typed). */
const sameNumber = (a: string, b: string, region?: PhoneRegion) =>
  (canonicalMobile(a, region) ?? normalizeMobile(a)) === (canonicalMobile(b, region) ?? normalizeMobile(b));

/**
 * Whether the proof was made with this key, is still good at `now`, and belongs to `mobile` (the same
 * handset's number however either is written).
 */
export function checkProof(key: Buffer, token: string, mobile: string, now: number, region?: PhoneRegion): ProofCheck {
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
  if (!sameNumber(proofMobile, mobile, region)) return { ok: false, reason: 'proof_other_number' };
  return { ok: true, mobile: proofMobile, expiresAt };
}

/** The purpose of the proof key among the server's own keys (`signing_keys`). */
export const PROOF_KEY_PURPOSE = 'report_proofs';

/** Where earlier versions of the server kept the proof key they made (`DATA_DIR/secrets/report-proof.key`). */
export function earlierProofKeyFile(dataDir: string): string {
  return path.join(dataDir, 'secrets', 'report-proof.key');
}

/** The key an earlier version kept in its file; null when there is none (or none it would have used). */
function earlierProofKey(dataDir: string): Buffer | null {
  let text: string;
  try {
    text = fs.readFileSync(earlierProofKeyFile(dataDir), 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  return text.length >= MIN_PROOF_KEY_LENGTH ? Buffer.from(text, 'utf8') : null;
}

/**
 * The proof key: REPORT_PROOF_KEY when set (a deployment that wants to choose or rotate the key); otherwise
 * the server's own key "report_proofs", made at first use and kept in the database, shared by every server
 * on it. Where an earlier version left its key file in the data folder, that key is the one stored, so the
 * proofs it handed out stay good; the file is not read once a key is stored.
 */
export function reportProofKey(
  db: Queryable,
  settings: { reportProofKey: string | null } & SealingSettings,
  now: number,
): Promise<Buffer> {
  if (settings.reportProofKey) return Promise.resolve(Buffer.from(settings.reportProofKey, 'utf8'));
  return signingKey(db, settings, PROOF_KEY_PURPOSE, now, () => earlierProofKey(settings.dataDir));
}
