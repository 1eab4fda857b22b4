/** Settings of the public reports' number verification. */
import { readPhoneRegion, type PhoneRegion } from '../phoneNumbers';
import { MIN_PROOF_KEY_LENGTH } from './proof';

export interface OtpSettings {
  /** Key of the proofs of verified numbers; when absent the server's own key, kept in the database. */
  reportProofKey: string | null;
  /** The country of numbers written without a country code (PHONE_REGION, default IN). */
  phoneRegion: PhoneRegion;
}

type Env = Record<string, string | undefined>;

export function loadOtpSettings(env: Env = process.env): OtpSettings {
  const key = env.REPORT_PROOF_KEY?.trim() || null;
  if (key !== null && key.length < MIN_PROOF_KEY_LENGTH) {
    throw new Error(`REPORT_PROOF_KEY must be at least ${MIN_PROOF_KEY_LENGTH} characters long`);
  }
  return { reportProofKey: key, phoneRegion: readPhoneRegion(env.PHONE_REGION) };
}
