/**
 * Confirm yellow alert: near a yellow alert, the user takes a photo, says whether it is a forest fire and
 * explains why. The server makes the alert active or not a fire; offline the decision is queued.
 */
import React, { useRef, useState } from 'react';
import {
  ACTION_CONFIRM_YELLOW,
  CLOSE_NOT_FIRE_PERMISSION_MESSAGE,
  hasConfirmRight,
  normalizeStatus,
} from '@forestfire/rules';
import { ensureWithinAlertRange, notifyAlertsChanged } from '@/alerts';
import { answerRecord, answerText } from '@/core/answer';
import { logError } from '@/core/log';
import { CaptureImageButton } from '@/ui/CaptureImageButton';
import { CaptureImageModal } from '@/ui/CaptureImageModal';
import { FieldLabel } from '@/ui/FieldLabel';
import { InvalidLocationPanel } from '@/ui/InvalidLocationPanel';
import { LabeledPicker } from '@/ui/LabeledPicker';
import { PickedImageHolder } from '@/ui/PickedImageHolder';
import { ScreenCloseButton } from '@/ui/ScreenCloseButton';
import { TextArea } from '@/ui/TextArea';
import { showToast } from '@/ui/toast';
import { submitAlertAction } from '../writer';
import { CONFIRM_DECISIONS, YES_FOREST_FIRE } from '../forms/choices';
import { confirmYellowAction } from '../forms/actions';
import { validateConfirmYellow } from '../forms/formRules';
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

const TAG = '[ConfirmYellowAlert]';

function ConfirmYellowForm() {
  const { alert_id = '', lat, lng } = useAlertParams();
  const { user, loaded } = useSignedInUser();
  const overlay = useOverlay();
  const goBack = useGoBack();
  const finish = useFinish();
  const [decision, setDecision] = useState('');
  const [explanation, setExplanation] = useState('');
  const [photo, setPhoto] = useState('');
  const [cameraOpen, setCameraOpen] = useState(false);
  const [withinRange, setWithinRange] = useState(true);
  const [distance, setDistance] = useState<number | null>(null);
  const busy = useRef(false);

  const permissionAndDistanceCheck = async () => {
    try {
      if (!(await askCameraAndLocation())) {
        showToast('error', 'Permission needed', 'Allow Camera and Location to confirm this yellow alert.');
        setWithinRange(false);
        return;
      }
      overlay.show('Checking your location..');
      const range = await ensureWithinAlertRange(lat, lng, { showToast: true });
      setWithinRange(range.ok);
      setDistance(range.distanceMeters);
    } catch (error) {
      logError(TAG, 'location check failed', error);
      showToast('error', 'Location error', 'Could not verify your location. Please try again.');
      setWithinRange(false);
    } finally {
      overlay.hide('Loading..');
    }
  };

  useOpeningCheck(loaded, () => {
    if (hasConfirmRight(user)) {
      void permissionAndDistanceCheck();
      return;
    }
    showToast('error', 'Permission denied', CLOSE_NOT_FIRE_PERMISSION_MESSAGE);
    goBack();
  });

  const handleSubmit = async () => {
    const range = await ensureWithinAlertRange(lat, lng, { showToast: true });
    if (!range.ok) {
      setWithinRange(false);
      setDistance(range.distanceMeters);
      return;
    }
    setWithinRange(true);
    const problem = validateConfirmYellow({ photo, decision, explanation });
    if (problem) return showToast('error', problem.title, problem.message);

    overlay.show('Submitting confirmation..');
    try {
      const assumed = decision === YES_FOREST_FIRE ? 'active' : 'not_fire';
      const result = await submitAlertAction(confirmYellowAction(user, alert_id, { decision, explanation, photo }));
      switch (result.kind) {
        case 'queued':
          showToast('success', 'Saved offline', 'Confirmation will sync when you are online');
          notifyAlertsChanged({ alertId: alert_id, status: assumed, reason: ACTION_CONFIRM_YELLOW });
          finish();
          break;
        case 'sent': {
          const given = answerRecord(result.answer).alert_status;
          const status = typeof given === 'string' && given.trim() !== '' ? normalizeStatus(given) : assumed;
          showToast(
            'success',
            'Submitted',
            status === 'active' ? 'Yellow alert is now an active fire' : 'Yellow alert marked as not a forest fire',
          );
          notifyAlertsChanged({ alertId: alert_id, status, reason: ACTION_CONFIRM_YELLOW });
          finish();
          break;
        }
        case 'refused':
          showToast('error', 'Could not confirm', answerText(result.answer, 'msg', 'message') ?? 'Please try again');
          break;
        case 'not_saved':
          logError(TAG, 'not saved', result.error);
          showToast('error', NOT_SAVED_TITLE, NOT_SAVED_MESSAGE);
          break;
        case 'failed':
          logError(TAG, 'submit failed', result.error);
          showToast('error', 'Could not confirm', 'Please try again');
          break;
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
        closingPhrase=" meters to change status."
        onRetry={() => void permissionAndDistanceCheck()}
        loading={overlay.visible}
        loadingText={overlay.text}
      />
    );

  return (
    <ActionScreenFrame
      overlay={overlay}
      testID="confirm-yellow-alert"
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
      <FieldLabel>Capture image</FieldLabel>
      <PickedImageHolder pickedImage={photo} />
      <CaptureImageButton setIsCaptureImageModalOpen={setCameraOpen} />
      <LabeledPicker
        label="Is this a forest fire?"
        placeholder="Select an option"
        items={[...CONFIRM_DECISIONS]}
        selectedValue={decision}
        onValueChange={setDecision}
        labelSize={16}
        testID="decision-select"
      />
      <FieldLabel>Explanation</FieldLabel>
      <TextArea
        value={explanation}
        onChangeText={setExplanation}
        placeholder="Explain your decision..."
        testID="explanation-input"
      />
      <SubmitButton title="Submit" onPress={submit} />
    </ActionScreenFrame>
  );
}

export default function ConfirmYellowAlert() {
  const visit = useVisitKey();
  return visit === null ? null : <ConfirmYellowForm key={visit} />;
}
