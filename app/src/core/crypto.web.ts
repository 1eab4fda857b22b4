/**
 * The browser loads the cryptography library's code (cryptoCode.ts) the first time it is needed, so that
 * screens which seal, hash or send nothing never download it. A failed load (no network, not cached yet)
 * is not kept: the next call tries again.
 */
export type CryptoCode = typeof import('./cryptoCode');

let loading: Promise<CryptoCode> | null = null;

/** The code; rejects when it cannot be loaded. */
export function loadCryptoCode(): Promise<CryptoCode> {
  loading ??= import('./cryptoCode').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
