/** Close-fire report of the "mcr" users: the same form with the photo from the library, no role rule. */
import React from 'react';
import { ensureWithinAlertRange } from '@/alerts';
import { logError } from '@/core/log';
import { ScreenCloseButton } from '@/ui/ScreenCloseButton';
import { CloseFireFields } from '../pieces/CloseFireFields';
import { OutOfRangePanel } from '../pieces/OutOfRangePanel';
import { useAlertParams, useOnOpen, useOverlay, useRangeState, useVisitKey } from './screenState';
import { useSubmitRangeCheck } from './useSubmitRangeCheck';

function ExistingFireReportMCRForm() {
  const { alert_id = '', lat, lng } = useAlertParams();
  const overlay = useOverlay();
  const range = useRangeState();
  const checkRange = useSubmitRangeCheck(lat, lng, (d) => range.take(false, d));

  const checkDistance = async () => {
    overlay.show('Checking your location..');
    try {
      const answer = await ensureWithinAlertRange(lat, lng, { showToast: true });
      range.take(answer.ok, answer.distanceMeters);
    } catch (error) {
      logError('[ExistingFireReportMCR] location check failed', error);
      range.block();
    } finally {
      overlay.hide('Loading..');
    }
  };

  useOnOpen(() => void checkDistance());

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
  return visit === null ? null : <ExistingFireReportMCRForm key={visit} />;
}
