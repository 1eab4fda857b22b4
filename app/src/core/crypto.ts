/**
 * The cryptography library's code (cryptoCode.ts). Phones have it in the app; the browser loads it on
 * first use (crypto.web.ts).
 */
import * as code from './cryptoCode';

export type CryptoCode = typeof code;

/** The code (in the browser it may have to be downloaded, and the promise may reject). */
export function loadCryptoCode(): Promise<CryptoCode> {
  return Promise.resolve(code);
}
