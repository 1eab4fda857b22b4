/** An action screen's panel in place of its form while the user is out of range: the last distance and a retry, under the overlay. */
import React from 'react';
import { InvalidLocationPanel } from '@/ui/InvalidLocationPanel';
import type { Overlay, RangeState } from '../screens/screenState';

export function OutOfRangePanel({
  range,
  overlay,
  closingPhrase,
  onRetry,
  loadingText = overlay.text,
}: {
  range: Pick<RangeState, 'distance'>;
  overlay: Pick<Overlay, 'visible' | 'text'>;
  /** Ends the sentence, e.g. " meters to change status." */
  closingPhrase: string;
  onRetry: () => void;
  /** The overlay's text unless the screen shows a fixed one. */
  loadingText?: string;
}) {
  return (
    <InvalidLocationPanel
      distanceMeters={range.distance}
      closingPhrase={closingPhrase}
      onRetry={onRetry}
      loading={overlay.visible}
      loadingText={loadingText}
    />
  );
}
