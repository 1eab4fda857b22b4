/**
 * The functions of the cryptography library the app uses, in one module: it is loaded on first use
 * in the browser (`loadCryptoCode` of crypto.web.ts), so that screens which seal, hash or send nothing never
 * download it.
 */
export { gcm } from '@noble/ciphers/aes';
export { sha256 } from '@noble/hashes/sha2';
export { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
