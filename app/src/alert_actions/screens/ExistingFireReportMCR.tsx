/** Close-fire report of the "mcr" users: the same form with the photo from the library, no role rule. */
import React, { useState } from 'react';
import { ensureWithinAlertRange } from '@/alerts';
import { logError } from '@/core/log';
import { InvalidLocationPanel } from '@/ui/InvalidLocationPanel';
import { ScreenCloseButton } from '@/ui/ScreenCloseButton';
import { CloseFireFields } from '../pieces/CloseFireFields';
import { useAlertParams, useOnOpen, useOverlay, useVisitKey } from './screenState';
import { useSubmitRangeCheck } from './useSubmitRangeCheck';

function ExistingFireReportMCRForm() {
  const { alert_id = '', lat, lng } = useAlertParams();
  const overlay = useOverlay();
  const [withinRange, setWithinRange] = useState(true);
  const [distance, setDistance] = useState<number | null>(null);
  const checkRange = useSubmitRangeCheck(lat, lng, (d) => {
    setDistance(d);
    setWithinRange(false);
  });

  const checkDistance = async () => {
    overlay.show('Checking your location..');
    try {
      const range = await ensureWithinAlertRange(lat, lng, { showToast: true });
      setWithinRange(range.ok);
      setDistance(range.distanceMeters);
    } catch (error) {
      logError('[ExistingFireReportMCR] location check failed', error);
      setWithinRange(false);
    } finally {
      overlay.hide('Loading..');
    }
  };

  useOnOpen(() => void checkDistance());

  if (!withinRange)
    return (
      <InvalidLocationPanel
        distanceMeters={distance}
        closingPhrase=" meters to close the fire."
        onRetry={() => void checkDistance()}
        loading={overlay.visible}
        loadingText={overlay.text}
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
