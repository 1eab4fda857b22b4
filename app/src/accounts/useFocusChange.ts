import { useFocusChange, useMounted } from '@/core/useFocusChange';

export { useFocusChange, useMounted } from '@/core/useFocusChange';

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
