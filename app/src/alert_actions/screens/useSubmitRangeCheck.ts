/**
 * The distance rule at the moment a report is sent, for the screens whose Submit would otherwise trust
 * the check made when the screen was opened: a user who walked away in between is stopped.
 */
import { ensureWithinAlertRange } from '@/alerts';

/** Gives the check; `onOutOfRange` gets the measured distance (null when none) when it fails. */
export function useSubmitRangeCheck(
  lat: string | undefined,
  lng: string | undefined,
  onOutOfRange?: (distanceMeters: number | null) => void,
): () => Promise<boolean> {
  return async () => {
    const range = await ensureWithinAlertRange(lat, lng, { showToast: true });
    if (!range.ok) onOutOfRange?.(range.distanceMeters);
    return range.ok;
  };
}
