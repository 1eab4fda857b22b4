/**
 * The browser loads the upload work's code (the outbox, its senders and their libraries) once the first
 * screen is up (`afterFirstScreen`), so that it never shares the network with the first screen; the passes
 * asked for before then start at that point. A failed load (no network, not kept yet) is tried again by
 * the next call.
 */
import { afterFirstScreen } from './firstScreen';

export type UploadWork = typeof import('./uploadWork');

let loading: Promise<UploadWork> | null = null;
let loaded: UploadWork | null = null;

export function loadUploadWork(): Promise<UploadWork> {
  loading ??= new Promise<void>((resolve) => afterFirstScreen(resolve))
    .then(() => import('./uploadWork'))
    .then((work) => (loaded = work))
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}

/** The upload work when its code is in place. */
export function uploadWorkNow(): UploadWork | null {
  return loaded;
}
