export { OTP_RULES, INVALID_CODE_MESSAGE, checkCode, codeMessageText, sendCode } from './codes';
export type { CodeChecked, CodeRefused, CodeRejected, CodeSent } from './codes';
export {
  PROOF_HEADER,
  PROOF_KEY_PURPOSE,
  PROOF_VALIDITY_MS,
  checkProof,
  earlierProofKeyFile,
  reportProofKey,
  signProof,
} from './proof';
export type { ProofCheck } from './proof';
export { loadOtpSettings, type OtpSettings } from './settings';
