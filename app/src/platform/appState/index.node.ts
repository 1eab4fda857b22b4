/** Application state for unit tests: scriptable; starts in the foreground. */
import type { AppStateService, AppStateStatus } from './types';

let current: AppStateStatus = 'active';
const listeners = new Set<(state: AppStateStatus) => void>();

const appState: AppStateService = {
  currentState: () => current,
  addListener(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export default appState;

/** Test hooks. */
export const appStateTesting = {
  /** Changes the state and tells the listeners. */
  setState(next: AppStateStatus): void {
    current = next;
    for (const listener of [...listeners]) listener(next);
  },
  listenerCount: () => listeners.size,
  reset(): void {
    current = 'active';
    listeners.clear();
  },
};
