/**
 * The page's title follows the screen shown, so that tabs, history and screen readers name it; while
 * new alerts wait to be seen, their count comes first ("(3) Dashboard | ..."), so a tab behind others
 * shows it.
 */
import { useEffect } from 'react';
import { useSegments } from 'expo-router';
import { useFreshAlertCount } from '@/alerts';
import { documentTitleFor, withNewCount } from './documentTitle';

export function useDocumentTitle(): void {
  const segments = useSegments();
  const fresh = useFreshAlertCount();
  const title = withNewCount(documentTitleFor(segments), fresh);
  useEffect(() => {
    document.title = title;
  }, [title]);
}
