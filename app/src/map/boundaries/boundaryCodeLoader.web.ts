/**
 * The browser loads the boundary decoding code (boundaryCode.ts) when a document is first decoded, so
 * that screens without a map or a place lookup never download it. Rejects when it cannot be loaded (the
 * next call tries again).
 */
export type BoundaryCode = typeof import('./boundaryCode');

let loading: Promise<BoundaryCode> | null = null;

export function loadBoundaryCode(): Promise<BoundaryCode> {
  loading ??= import('./boundaryCode').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
