/**
 * Phones: the upload work is part of the root, loaded with it, so that the background task is defined
 * before the platform can start it.
 */
import * as work from './uploadWork';

export type UploadWork = typeof work;

export function loadUploadWork(): Promise<UploadWork> {
  return Promise.resolve(work);
}
