/** Why a report was held back for review by headquarters instead of acting on an alert. */
export const HOLD_REASONS = {
  no_proof: 'no proof that the mobile number was verified',
  proof_forged: 'the proof of the mobile number is not valid',
  proof_expired: 'the proof of the mobile number has expired',
  proof_other_number: 'the proof belongs to another mobile number',
  no_auth_key: 'no valid auth key of a signed-in user',
  outside_boundaries: 'the position lies outside every forest division',
} as const;

export type HoldReason = keyof typeof HOLD_REASONS;

/** The answer's message for a report kept for review. */
export function heldMessage(reason: HoldReason): string {
  return `Report received and kept for review by headquarters: ${HOLD_REASONS[reason]}`;
}
