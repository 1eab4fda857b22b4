/** Offline shell for unit tests: records the start and lets a test announce a waiting new version. */
import type { OfflineShellService } from './types';

let listener: ((apply: () => void) => void) | null = null;
let starts = 0;
let applied = 0;
let fieldRequests = 0;

const offlineShell: OfflineShellService = {
  async start(onUpdateReady) {
    starts += 1;
    if (listener) return;
    listener = onUpdateReady;
  },
  keepFieldSet() {
    fieldRequests += 1;
  },
};

export default offlineShell;

/** Test hooks. */
export const offlineShellTesting = {
  starts: () => starts,
  /** A new version has been downloaded and waits, as the browser's service worker reports it. */
  announceUpdate(): void {
    listener?.(() => {
      applied += 1;
    });
  },
  /** How often the waiting version was switched to. */
  applied: () => applied,
  /** How often the field set was asked for. */
  fieldRequests: () => fieldRequests,
  reset(): void {
    listener = null;
    starts = 0;
    applied = 0;
    fieldRequests = 0;
  },
};
