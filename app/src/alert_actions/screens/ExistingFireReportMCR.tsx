/** Close-fire report of the "mcr" users: the same form with the photo from the library, no role rule. */
import React from 'react';
import { ScreenCloseButton } from '@/ui/ScreenCloseButton';
import { CloseFireFields } from '../pieces/CloseFireFields';
import { OutOfRangePanel } from '../pieces/OutOfRangePanel';
import { useAlertParams, useOnOpen, useOverlay, useRangeState, useVisitKey } from './screenState';
import { useOpeningRangeCheck } from './useOpeningRangeCheck';
import { useSubmitRangeCheck } from './useSubmitRangeCheck';

function ExistingFireReportMCRForm() {
  const { alert_id = '', lat, lng } = useAlertParams();
  const overlay = useOverlay();
  const range = useRangeState();
  // A submit from out of range records false and the distance, which replaces the form with the
  // panel below.
  const checkRange = useSubmitRangeCheck(lat, lng, (d) => range.take(false, d));

  // The returned function serves both the opening and the Retry button, so a retry takes a fresh
  // measurement and writes it to the same range state.
  const checkDistance = useOpeningRangeCheck({ lat, lng, overlay, range, tag: '[ExistingFireReportMCR]' });

  useOnOpen(() => void checkDistance());

  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, whichever view is chosen.
  if (!range.withinRange)
    return (
      <OutOfRangePanel
        range={range}
        overlay={overlay}
        closingPhrase=" meters to close the fire."
        onRetry={() => void checkDistance()}
      />
    );

  return (
    <CloseFireFields
      alertId={alert_id}
      overlay={overlay}
      checkRange={checkRange}
      header={<ScreenCloseButton />}
      testID="existing-fire-report-mcr"
    />
  );
}

export default function ExistingFireReportMCR() {
  const visit = useVisitKey();
  // Keying by visit gives each visit its own form state and its own opening check.
  return visit === null ? null : <ExistingFireReportMCRForm key={visit} />;
}
