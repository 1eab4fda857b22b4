/** The page's title follows the screen shown, so that tabs, history and screen readers name it. */
import { useEffect } from 'react';
import { useSegments } from 'expo-router';
import { documentTitleFor } from './documentTitle';

export function useDocumentTitle(): void {
  const segments = useSegments();
  const title = documentTitleFor(segments);
  useEffect(() => {
    document.title = title;
  }, [title]);
}
