/**
 * Lifecycle trigger points of the root: start (once, when the root is first drawn, with the application
 * state), foreground (each change to "active"; the root waits for it) and stop (when the root goes away).
 * Modules attach their work here; until something is attached the points do nothing.
 */
import type { AppStateStatus } from '@/platform/appState/types';
import { logError } from '@/core/log';

export type LifecycleTrigger = (state: AppStateStatus) => void | Promise<void>;
type Point = 'start' | 'foreground' | 'stop';

const triggers: Record<Point, Set<LifecycleTrigger>> = {
  start: new Set(),
  foreground: new Set(),
  stop: new Set(),
};

function attach(point: Point, trigger: LifecycleTrigger): () => void {
  triggers[point].add(trigger);
  return () => {
    triggers[point].delete(trigger);
  };
}

/** Attaches work to the start trigger; gives the function that detaches it. */
export function onStart(trigger: LifecycleTrigger): () => void {
  return attach('start', trigger);
}

/** Attaches work to the foreground trigger; gives the function that detaches it. */
export function onForeground(trigger: LifecycleTrigger): () => void {
  return attach('foreground', trigger);
}

/** Attaches work to the stop trigger; gives the function that detaches it. */
export function onStop(trigger: LifecycleTrigger): () => void {
  return attach('stop', trigger);
}

/** Runs every trigger of a point side by side and resolves when all have ended. A failure is logged only. */
async function run(point: Point, state: AppStateStatus): Promise<void> {
  await Promise.all(
    [...triggers[point]].map(async (trigger) => {
      try {
        await trigger(state);
      } catch (error) {
        logError(`[lifecycle] ${point} trigger failed:`, error);
      }
    }),
  );
}

export function runStartTrigger(state: AppStateStatus): Promise<void> {
  return run('start', state);
}

export function runForegroundTrigger(state: AppStateStatus = 'active'): Promise<void> {
  return run('foreground', state);
}

export function runStopTrigger(state: AppStateStatus): Promise<void> {
  return run('stop', state);
}
