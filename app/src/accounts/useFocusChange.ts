/**
 * Runs `effect` when the screen first opens and again at every change of its focus (lost and regained),
 * as long as the screen is still mounted.
 */
import { useEffect, useEffectEvent, useRef } from 'react';
import { useIsFocused } from 'expo-router';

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

/**
 * Reloads a screen's lists when it opens and at every change of its focus, under the overlay: `load`
 * fetches them, `apply` takes the result in, then the overlay is hidden and `afterLoad` starts. A screen
 * that closed meanwhile takes nothing in.
 */
export function useListsOnFocus<T>(options: {
  setLoading: (loading: boolean) => void;
  load: () => Promise<T>;
  apply: (result: T) => void;
  afterLoad?: () => void;
}): void {
  const mounted = useMounted();
  useFocusChange(() => {
    options.setLoading(true);
    void options.load().then((result) => {
      if (!mounted.current) return;
      options.apply(result);
      options.setLoading(false);
      options.afterLoad?.();
    });
  });
}
