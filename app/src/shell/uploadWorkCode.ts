/**
 * Phones: the upload work is part of the root, loaded with it, so that the background task is defined
 * before the platform can start it.
 */
import * as work from './uploadWork';

export type UploadWork = typeof work;

export function loadUploadWork(): Promise<UploadWork> {
  return Promise.resolve(work);
}

/** The upload work when its code is in place (always, on phones). */
export function uploadWorkNow(): UploadWork | null {
  return work;
}
