export { OTP_RULES, INVALID_CODE_MESSAGE, checkCode, codeMessageText, sendCode } from './codes';
export type { CodeChecked, CodeRefused, CodeRejected, CodeSent } from './codes';
export { PROOF_HEADER, PROOF_VALIDITY_MS, checkProof, loadProofKey, proofKeyFile, signProof } from './proof';
export type { ProofCheck } from './proof';
export { loadOtpSettings, type OtpSettings } from './settings';
