/**
 * The check an action screen with an out-of-range panel runs when it opens and on Retry: the permissions
 * it needs, then the user's distance from the alert under the overlay. A refusal or a failed check puts
 * the screen out of range; the panel keeps the last measured distance.
 */
import { ensureWithinAlertRange, type AlertRangeResult } from '@/alerts';
import { logError } from '@/core/log';
import { showToast } from '@/ui/toast';
import { askCameraAndLocation } from './permissions';
import type { Overlay, RangeState } from './screenState';

type ToastText = [title: string, message: string];

export interface OpeningRangeCheck {
  lat: string | undefined;
  lng: string | undefined;
  overlay: Pick<Overlay, 'show' | 'hide'>;
  range: Pick<RangeState, 'take' | 'block'>;
  tag: string;
  /** Camera and location are asked for first; a refusal shows this toast. Absent: no permission step. */
  refusedToast?: ToastText;
  /**
   * Shown when no position can be had or the check itself fails; absent: the failure is logged only and
   * the panel says the rest.
   */
  failedToast?: ToastText;
  /** Every answer the check gets, within range or not. */
  onAnswer?: (answer: AlertRangeResult) => void;
}

export function useOpeningRangeCheck(check: OpeningRangeCheck): () => Promise<void> {
  const { lat, lng, overlay, range, tag, refusedToast, failedToast, onAnswer } = check;
  return async () => {
    try {
      if (refusedToast && !(await askCameraAndLocation())) {
        showToast('error', ...refusedToast);
        range.block();
        return;
      }
      overlay.show('Checking your location..');
      const answer = await ensureWithinAlertRange(lat, lng, { showToast: true, fixFailureToast: false });
      range.take(answer.ok, answer.distanceMeters);
      if (answer.locationFailed && failedToast) showToast('error', ...failedToast);
      onAnswer?.(answer);
    } catch (error) {
      logError(tag, 'location check failed', error);
      if (failedToast) showToast('error', ...failedToast);
      range.block();
    } finally {
      overlay.hide('Loading..');
    }
  };
}
