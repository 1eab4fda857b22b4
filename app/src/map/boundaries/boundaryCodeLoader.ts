/** The boundary decoding code (boundaryCode.ts): in the app on phones, loaded on first use in the browser. */
import * as code from './boundaryCode';

export type BoundaryCode = typeof code;

export function loadBoundaryCode(): Promise<BoundaryCode> {
  return Promise.resolve(code);
}
