/**
 * Verify closed alert: a forester, range officer or headquarters user near a closed alert takes a photo
 * and confirms that the fire has been closed; the verifier's own position goes with the report.
 */
import React, { useRef, useState } from 'react';
import { ACTION_VERIFY_CLOSED, STATUS_CLOSED, hasVerifyRight } from '@forestfire/rules';
import { ensureWithinAlertRange, notifyAlertsChanged, type AlertRangeResult } from '@/alerts';
import { CaptureImageButton } from '@/ui/CaptureImageButton';
import { FieldLabel } from '@/ui/FieldLabel';
import { LabeledPicker } from '@/ui/LabeledPicker';
import { PickedImageHolder } from '@/ui/PickedImageHolder';
import { ScreenCloseButton } from '@/ui/ScreenCloseButton';
import { showToast } from '@/ui/toast';
import { ClosingReport } from '@/story/ClosingReport';
import { submitAlertAction } from '../writer';
import { VERIFY_CONFIRMATIONS } from '../forms/choices';
import { verifyClosedAction } from '../forms/actions';
import { positionToSend, validateVerifyClosed } from '../forms/formRules';
import { ActionScreenFrame } from '../pieces/ActionScreenFrame';
import { OutOfRangePanel } from '../pieces/OutOfRangePanel';
import { SubmitButton } from '../pieces/SubmitButton';
import { showOutcome } from '../pieces/outcome';
import { useCameraPhoto } from '../pieces/useCameraPhoto';
import {
  useAlertParams,
  useFinish,
  useOverlay,
  useRangeState,
  useRoleRule,
  useSingleRun,
  useVisitKey,
} from './screenState';
import { useOpeningRangeCheck } from './useOpeningRangeCheck';

const TAG = '[VerifyClosedAlert]';

/**
 * Both null until a check has given a position.
 */
interface Position {
  lat: number | null;
  lng: number | null;
}

/**
 * The form and its submit. An opening check and a second one at each submit feed both `range`,
 * which decides between form and panel, and `lastKnown`, which backs up the position to send.
 * `lastKnown` is a ref because it is read only while submitting and need not cause a render.
 */
function VerifyClosedForm() {
  const { alert_id = '', lat, lng } = useAlertParams();
  const overlay = useOverlay();
  const finish = useFinish();
  const camera = useCameraPhoto();
  const [confirmation, setConfirmation] = useState('');
  const range = useRangeState();
  // The verifier's last known position lives as long as the screen; only newer answers replace it.
  const lastKnown = useRef<Position>({ lat: null, lng: null });

  // Takes a position only when both numbers are there, so latitude and longitude always stem from
  // the same answer and a failed reading does not wipe out an earlier one.
  const remember = (range: AlertRangeResult) => {
    if (typeof range.userLat === 'number' && typeof range.userLng === 'number')
      lastKnown.current = { lat: range.userLat, lng: range.userLng };
  };

  const permissionAndDistanceCheck = useOpeningRangeCheck({
    lat,
    lng,
    overlay,
    range,
    tag: TAG,
    refusedToast: ['Error', 'Permission for Camera And Location access needed.'],
    onAnswer: remember,
  });

  // The range check is handed over as a callback, so the role rule decides when it starts.
  const user = useRoleRule(
    hasVerifyRight,
    'Only Forester / Range Officer can verify a closed fire.',
    () => void permissionAndDistanceCheck(),
  );

  // The order matters: range, then photo and confirmation, then the upload. A run that stops early
  // leaves the form's state untouched, so the user can correct it and submit again.
  const submit = useSingleRun(async () => {
    // Measured again because the user may have moved since the screen opened.
    const answer = await ensureWithinAlertRange(lat, lng, { showToast: true });
    // Must come before the return below: it is what replaces the form by the panel when the user
    // is now too far away.
    range.take(answer.ok, answer.distanceMeters);
    if (!answer.ok) return;
    remember(answer);
    const { photo } = camera;
    const problem = validateVerifyClosed({ photo, confirmation });
    if (problem) return showToast('error', problem.title, problem.message);

    overlay.show('Uploading verification..');
    try {
      // Three candidates for each coordinate: this answer, the last known position, the alert's
      // place from the route. After `remember(answer)` the second equals the first if the answer
      // was complete, so it matters only when this answer lacks a coordinate.
      const position = {
        lat: positionToSend(answer.userLat, lastKnown.current.lat, lat),
        lng: positionToSend(answer.userLng, lastKnown.current.lng, lng),
      };
      const result = await submitAlertAction(verifyClosedAction(user, alert_id, { ...position, photo }));
      const done = showOutcome(result, {
        tag: TAG,
        sent: ['Verified', 'Alert is now closed and verified'],
        queued: ['Saved offline', 'Verification will sync when you are online'],
        failed: ['Oops!', 'Unable to verify alert. Please try again'],
      });
      // True for a sent action and for a queued one, so both raise the same event and leave the
      // screen; after a failure the form stays.
      if (done) {
        notifyAlertsChanged({ alertId: alert_id, status: STATUS_CLOSED, verified: 1, reason: ACTION_VERIFY_CLOSED });
        finish();
      }
    } finally {
      // In `finally`, so the overlay also goes away when the submit throws.
      overlay.hide('Loading..');
    }
  });

  // Stands after all hooks, which React needs in the same order at every render. Photo and
  // confirmation live in this component, not in the frame below, so they survive while the panel
  // is shown and are back after a successful Retry.
  if (!range.withinRange)
    return (
      <OutOfRangePanel
        range={range}
        overlay={overlay}
        closingPhrase=" meters to verify."
        onRetry={() => void permissionAndDistanceCheck()}
      />
    );

  return (
    <ActionScreenFrame overlay={overlay} testID="verify-closed-alert" modal={camera.modal}>
      <ScreenCloseButton />
      <ClosingReport alertId={alert_id} />
      <FieldLabel>Capture geotagged image</FieldLabel>
      <PickedImageHolder pickedImage={camera.photo} />
      <CaptureImageButton setIsCaptureImageModalOpen={camera.setCameraOpen} />
      <LabeledPicker
        label="Confirmation"
        placeholder="Select confirmation"
        items={[...VERIFY_CONFIRMATIONS]}
        selectedValue={confirmation}
        onValueChange={setConfirmation}
        labelSize={16}
        testID="confirmation-select"
      />
      <SubmitButton title="Submit verification" onPress={submit} />
    </ActionScreenFrame>
  );
}

/**
 * Renders nothing until there is a visit key. A new key remounts the form, so photo, confirmation
 * and last known position never carry over from one visit to the next.
 */
export default function VerifyClosedAlert() {
  const visit = useVisitKey();
  return visit === null ? null : <VerifyClosedForm key={visit} />;
}
