/**
 * The root's tracking of the application's foreground state: on a change to "active" it logs and waits for
 * the foreground trigger before remembering the state; any other change is remembered at once.
 */
import type { AppStateStatus } from '@/platform/appState/types';
import { runForegroundTrigger } from './lifecycle';
import { log } from '@/core/log';

export interface AppStateTracker {
  /** The last remembered state. */
  current(): AppStateStatus;
  /** Handles one change of the application's state. */
  handleChange(next: AppStateStatus): Promise<void>;
}

export function createAppStateTracker(initial: AppStateStatus): AppStateTracker {
  let remembered = initial;
  return {
    current: () => remembered,
    async handleChange(next) {
      if (next === 'active') {
        log('App has come to the foreground!');
        await runForegroundTrigger(next);
      }
      remembered = next;
      log('AppState:', next);
    },
  };
}
