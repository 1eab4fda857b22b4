/**
 * Used once by the root: runs the start trigger when first drawn, follows the application's state and runs
 * the stop trigger when the root goes away.
 */
import { useEffect } from 'react';
import appState from '@/platform/appState';
import { createAppStateTracker } from './appStateTracker';
import { runStartTrigger, runStopTrigger } from './lifecycle';

export function useAppLifecycle(): void {
  useEffect(() => {
    const tracker = createAppStateTracker(appState.currentState());
    const unsubscribe = appState.addListener((next) => {
      void tracker.handleChange(next);
    });
    void runStartTrigger(tracker.current());
    return () => {
      void runStopTrigger(tracker.current());
      unsubscribe();
    };
  }, []);
}
