/**
 * Verify closed alert: a forester, range officer or headquarters user near a closed alert takes a photo
 * and confirms that the fire has been closed; the verifier's own position goes with the report.
 */
import React, { useRef, useState } from 'react';
import { ACTION_VERIFY_CLOSED, STATUS_CLOSED, hasVerifyRight } from '@forestfire/rules';
import { ensureWithinAlertRange, notifyAlertsChanged, type AlertRangeResult } from '@/alerts';
import { logError } from '@/core/log';
import { CaptureImageButton } from '@/ui/CaptureImageButton';
import { CaptureImageModal } from '@/ui/CaptureImageModal';
import { FieldLabel } from '@/ui/FieldLabel';
import { InvalidLocationPanel } from '@/ui/InvalidLocationPanel';
import { LabeledPicker } from '@/ui/LabeledPicker';
import { PickedImageHolder } from '@/ui/PickedImageHolder';
import { ScreenCloseButton } from '@/ui/ScreenCloseButton';
import { showToast } from '@/ui/toast';
import { submitAlertAction } from '../writer';
import { VERIFY_CONFIRMATIONS } from '../forms/choices';
import { verifyClosedAction } from '../forms/actions';
import { positionToSend, validateVerifyClosed } from '../forms/formRules';
import { ActionScreenFrame } from '../pieces/ActionScreenFrame';
import { SubmitButton } from '../pieces/SubmitButton';
import { NOT_SAVED_MESSAGE, NOT_SAVED_TITLE } from '../resultTexts';
import { askCameraAndLocation } from './permissions';
import {
  useAlertParams,
  useFinish,
  useGoBack,
  useOpeningCheck,
  useOverlay,
  useSignedInUser,
  useVisitKey,
} from './screenState';

const TAG = '[VerifyClosedAlert]';
const FAILED_TEXT = 'Unable to verify alert. Please try again';

interface Position {
  lat: number | null;
  lng: number | null;
}

function VerifyClosedForm() {
  const { alert_id = '', lat, lng } = useAlertParams();
  const { user, loaded } = useSignedInUser();
  const overlay = useOverlay();
  const goBack = useGoBack();
  const finish = useFinish();
  const [confirmation, setConfirmation] = useState('');
  const [photo, setPhoto] = useState('');
  const [cameraOpen, setCameraOpen] = useState(false);
  const [withinRange, setWithinRange] = useState(true);
  const [distance, setDistance] = useState<number | null>(null);
  // The verifier's last known position lives as long as the screen; only newer answers replace it.
  const lastKnown = useRef<Position>({ lat: null, lng: null });
  const busy = useRef(false);

  const remember = (range: AlertRangeResult) => {
    if (typeof range.userLat === 'number' && typeof range.userLng === 'number')
      lastKnown.current = { lat: range.userLat, lng: range.userLng };
  };

  const permissionAndDistanceCheck = async () => {
    try {
      if (!(await askCameraAndLocation())) {
        showToast('error', 'Error', 'Permission for Camera And Location access needed.');
        setWithinRange(false);
        return;
      }
      overlay.show('Checking your location..');
      const range = await ensureWithinAlertRange(lat, lng, { showToast: true });
      setWithinRange(range.ok);
      setDistance(range.distanceMeters);
      remember(range);
    } catch (error) {
      logError(TAG, 'location check failed', error);
      setWithinRange(false);
    } finally {
      overlay.hide('Loading..');
    }
  };

  useOpeningCheck(loaded, () => {
    if (hasVerifyRight(user)) {
      void permissionAndDistanceCheck();
      return;
    }
    showToast('error', 'Permission denied', 'Only Forester / Range Officer can verify a closed fire.');
    goBack();
  });

  const handleSubmit = async () => {
    const range = await ensureWithinAlertRange(lat, lng, { showToast: true });
    if (!range.ok) {
      setWithinRange(false);
      setDistance(range.distanceMeters);
      return;
    }
    remember(range);
    const problem = validateVerifyClosed({ photo, confirmation });
    if (problem) return showToast('error', problem.title, problem.message);

    overlay.show('Uploading verification..');
    try {
      const position = {
        lat: positionToSend(range.userLat, lastKnown.current.lat, lat),
        lng: positionToSend(range.userLng, lastKnown.current.lng, lng),
      };
      const result = await submitAlertAction(verifyClosedAction(user, alert_id, { ...position, photo }));
      if (result.kind === 'sent' || result.kind === 'queued') {
        if (result.kind === 'sent') showToast('success', 'Verified', 'Alert is now closed and verified');
        else showToast('success', 'Saved offline', 'Verification will sync when you are online');
        notifyAlertsChanged({ alertId: alert_id, status: STATUS_CLOSED, verified: 1, reason: ACTION_VERIFY_CLOSED });
        finish();
      } else if (result.kind === 'not_saved') {
        logError(TAG, 'not saved', result.error);
        showToast('error', NOT_SAVED_TITLE, NOT_SAVED_MESSAGE);
      } else {
        if (result.kind === 'failed') logError(TAG, 'submit failed', result.error);
        showToast('error', 'Oops!', FAILED_TEXT);
      }
    } finally {
      overlay.hide('Loading..');
    }
  };

  const submit = () => {
    if (busy.current) return;
    busy.current = true;
    void handleSubmit().finally(() => {
      busy.current = false;
    });
  };

  if (!withinRange)
    return (
      <InvalidLocationPanel
        distanceMeters={distance}
        closingPhrase=" meters to verify."
        onRetry={() => void permissionAndDistanceCheck()}
        loading={overlay.visible}
        loadingText={overlay.text}
      />
    );

  return (
    <ActionScreenFrame
      overlay={overlay}
      testID="verify-closed-alert"
      modal={
        cameraOpen ? (
          <CaptureImageModal
            isCaptureImageModalOpen={cameraOpen}
            setIsCaptureImageModalOpen={setCameraOpen}
            setCapturedImage={setPhoto}
          />
        ) : null
      }
    >
      <ScreenCloseButton />
      <FieldLabel>Capture geotagged image</FieldLabel>
      <PickedImageHolder pickedImage={photo} />
      <CaptureImageButton setIsCaptureImageModalOpen={setCameraOpen} />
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

export default function VerifyClosedAlert() {
  const visit = useVisitKey();
  return visit === null ? null : <VerifyClosedForm key={visit} />;
}
