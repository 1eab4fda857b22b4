/**
 * Close-fire report of every user but the "mcr" users: within range of the alert, the category, the
 * burnt area of a forest fire and a photo (from the camera and required for headquarters users, from
 * the library otherwise).
 */
import React, { useState } from 'react';
import { CLOSE_NOT_FIRE_PERMISSION_MESSAGE, hasCloseRight, isForestHeadQuarter } from '@forestfire/rules';
import camera from '@/platform/camera';
import location from '@/platform/location';
import { ensureWithinAlertRange } from '@/alerts';
import { logError } from '@/core/log';
import { InvalidLocationPanel } from '@/ui/InvalidLocationPanel';
import { showMessageBox } from '@/ui/messageBox';
import { ScreenCloseButton } from '@/ui/ScreenCloseButton';
import { showToast } from '@/ui/toast';
import { CloseFireFields } from '../pieces/CloseFireFields';
import { useAlertParams, useGoBack, useOpeningCheck, useOverlay, useSignedInUser, useVisitKey } from './screenState';
import { useSubmitRangeCheck } from './useSubmitRangeCheck';

function ExistingFireReportForm() {
  const { alert_id = '', lat, lng } = useAlertParams();
  const { user, loaded } = useSignedInUser();
  const overlay = useOverlay();
  const goBack = useGoBack();
  const [withinRange, setWithinRange] = useState(true);
  const [distance, setDistance] = useState<number | null>(null);
  const requireImage = isForestHeadQuarter(user.division_name);
  const checkRange = useSubmitRangeCheck(lat, lng, (d) => {
    setDistance(d);
    setWithinRange(false);
  });

  const permissionFunction = async () => {
    try {
      if (!(await location.hasServicesEnabledAsync())) {
        showMessageBox('Location services are disabled.');
        setWithinRange(false);
        return;
      }
      if (requireImage && !(await camera.requestCameraPermissionsAsync()).granted) {
        showToast('error', 'Permission needed', 'Allow Camera to capture a geotagged image.');
        return;
      }
      overlay.show('Checking your location');
      const range = await ensureWithinAlertRange(lat, lng, { showToast: true, fixFailureToast: false });
      setDistance(range.distanceMeters);
      setWithinRange(range.ok);
      if (range.locationFailed) throw new Error('no position fix');
    } catch (error) {
      logError('[ExistingFireReport] location check failed', error);
      showToast('error', 'Error', 'Location service is disabled. Please allow the location.');
      setWithinRange(false);
    } finally {
      overlay.hide('Loading');
    }
  };

  useOpeningCheck(loaded, () => {
    if (hasCloseRight(user)) {
      void permissionFunction();
      return;
    }
    showToast('error', 'Permission denied', CLOSE_NOT_FIRE_PERMISSION_MESSAGE);
    goBack();
  });

  if (!withinRange)
    return (
      <InvalidLocationPanel
        distanceMeters={distance}
        closingPhrase=" meters to close the fire."
        onRetry={() => void permissionFunction()}
        loading={overlay.visible}
        loadingText="Loading"
      />
    );

  return (
    <CloseFireFields
      alertId={alert_id}
      overlay={overlay}
      requireImage={requireImage}
      checkRange={checkRange}
      header={<ScreenCloseButton />}
      testID="existing-fire-report"
    />
  );
}

export default function ExistingFireReport() {
  const visit = useVisitKey();
  return visit === null ? null : <ExistingFireReportForm key={visit} />;
}
