/**
 * Close-fire report of every user but the "mcr" users: within range of the alert, the category, the
 * burnt area of a forest fire and a photo (from the camera and required for headquarters users, from
 * the library otherwise).
 */
import React from 'react';
import { CLOSE_NOT_FIRE_PERMISSION_MESSAGE, hasCloseRight, isForestHeadQuarter } from '@forestfire/rules';
import camera from '@/platform/camera';
import location from '@/platform/location';
import { ensureWithinAlertRange } from '@/alerts';
import { logError } from '@/core/log';
import { showMessageBox } from '@/ui/messageBox';
import { ScreenCloseButton } from '@/ui/ScreenCloseButton';
import { showToast } from '@/ui/toast';
import { CloseFireFields } from '../pieces/CloseFireFields';
import { OutOfRangePanel } from '../pieces/OutOfRangePanel';
import { useAlertParams, useOverlay, useRangeState, useRoleRule, useSignedInUser, useVisitKey } from './screenState';
import { useSubmitRangeCheck } from './useSubmitRangeCheck';

/**
 * One piece of state, range.withinRange, decides between form and panel. The opening check and the
 * submit check both write to it, so a failed measurement at either moment swaps the form for the
 * panel.
 */
function ExistingFireReportForm() {
  const { alert_id = '', lat, lng } = useAlertParams();
  const { user } = useSignedInUser();
  const overlay = useOverlay();
  const range = useRangeState();
  const requireImage = isForestHeadQuarter(user.division_name);
  // A submit from too far away stores the refusal with its distance, so the panel can name it:
  // from 1200 m it reads "You are 1200 meters from this alert".
  const checkRange = useSubmitRangeCheck(lat, lng, (d) => range.take(false, d));

  // Runs once the role rule admits the user and again on Retry. Location services come first,
  // because without them no distance can be measured.
  const permissionFunction = async () => {
    try {
      if (!(await location.hasServicesEnabledAsync())) {
        showMessageBox('Location services are disabled.');
        range.block();
        return;
      }
      // The short circuit keeps users outside headquarters from being asked for the camera. A
      // refusal returns without touching the range state.
      if (requireImage && !(await camera.requestCameraPermissionsAsync()).granted) {
        showToast('error', 'Permission needed', 'Allow Camera to capture a geotagged image.');
        return;
      }
      overlay.show('Checking your location');
      // The toast for a missing fix is switched off here because the catch below shows this
      // screen's own; with both on, the user would see two.
      const answer = await ensureWithinAlertRange(lat, lng, { showToast: true, fixFailureToast: false });
      range.take(answer.ok, answer.distanceMeters);
      // Throwing sends a missing fix down the same path as a failed call: logged, one toast, range
      // blocked.
      if (answer.locationFailed) throw new Error('no position fix');
    } catch (error) {
      logError('[ExistingFireReport] location check failed', error);
      showToast('error', 'Error', 'Location service is disabled. Please allow the location.');
      range.block();
    } finally {
      overlay.hide('Loading');
    }
  };

  useRoleRule(hasCloseRight, CLOSE_NOT_FIRE_PERMISSION_MESSAGE, () => void permissionFunction());

  if (!range.withinRange)
    return (
      <OutOfRangePanel
        range={range}
        overlay={overlay}
        closingPhrase=" meters to close the fire."
        onRetry={() => void permissionFunction()}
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
  // A new visit key remounts the form, so nothing typed or measured on an earlier visit survives.
  // Nothing is rendered while the key is null.
  return visit === null ? null : <ExistingFireReportForm key={visit} />;
}
