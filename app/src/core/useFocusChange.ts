/**
 * Screen focus helpers: `useFocusChange` runs an effect when the screen first opens and again at every
 * change of its focus (lost and regained); `useMounted` tells whether the screen is still mounted.
 */
import { useEffect, useEffectEvent, useRef } from 'react';
import { useIsFocused } from 'expo-router';

/**
 * Runs `effect` when the screen first opens and again at every change of its focus (lost and regained),
 * as long as the screen is still mounted.
 */

export function useFocusChange(effect: () => void): void {
  const focused = useIsFocused();
  const run = useEffectEvent(effect);
  useEffect(() => {
    run();
  }, [focused]);
}

/** A ref that tells whether the component is still mounted, for work that ends after an await. */
export function useMounted(): { current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
