/**
 * The in-app signal that what waits on the device to be sent has changed: a report saved, an action
 * queued, an activity changed, a pass ended, an item discarded. The sync indicator listens to it and reads
 * the counts again. Listeners are called at once; one failing does not keep the signal from the others.
 */
import { logError } from './log';

type Listener = () => void;

const listeners = new Set<Listener>();

/** Subscribes to the signal; gives the function that unsubscribes. */
export function subscribeSyncChanged(listener: Listener): () => void {
  const entry: Listener = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

export function notifySyncChanged(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      logError('[syncChanged] listener failed', error);
    }
  }
}
