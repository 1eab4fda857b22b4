/**
 * Confirm yellow alert: near a yellow alert, the user takes a photo, says whether it is a forest fire and
 * explains why. The server makes the alert active or not a fire; offline the decision is queued.
 */
import React, { useState } from 'react';
import {
  ACTION_CONFIRM_YELLOW,
  CLOSE_NOT_FIRE_PERMISSION_MESSAGE,
  hasConfirmRight,
  normalizeStatus,
} from '@forestfire/rules';
import { ensureWithinAlertRange, notifyAlertsChanged } from '@/alerts';
import { answerRecord, answerText } from '@/core/answer';
import { CaptureImageButton } from '@/ui/CaptureImageButton';
import { FieldLabel } from '@/ui/FieldLabel';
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

const TAG = '[ConfirmYellowAlert]';

/**
 * Holds the form for one visit. The role check comes first and starts the range check; the range
 * state then decides between form and panel, and Submit measures the range again before anything
 * is sent.
 */
function ConfirmYellowForm() {
  const { alert_id = '', lat, lng } = useAlertParams();
  const overlay = useOverlay();
  const finish = useFinish();
  const camera = useCameraPhoto();
  const [decision, setDecision] = useState('');
  const [explanation, setExplanation] = useState('');
  const range = useRangeState();

  // The same check serves the opening and the panel's Retry button, so both ask for permissions
  // and update `range` in the same way.
  const permissionAndDistanceCheck = useOpeningRangeCheck({
    lat,
    lng,
    overlay,
    range,
    tag: TAG,
    refusedToast: ['Permission needed', 'Allow Camera and Location to confirm this yellow alert.'],
    failedToast: ['Location error', 'Could not verify your location. Please try again.'],
  });

  // The range check is passed as a callback so that it starts only for a user with the confirm
  // right; others are sent back to the dashboard without a location request.
  const user = useRoleRule(hasConfirmRight, CLOSE_NOT_FIRE_PERMISSION_MESSAGE, () => void permissionAndDistanceCheck());

  const submit = useSingleRun(async () => {
    // The user may have walked away since the opening, so the distance is measured afresh, and
    // before the fields are checked. At 1200 m `range` takes the refusal, the panel replaces the
    // form and nothing is posted.
    const answer = await ensureWithinAlertRange(lat, lng, { showToast: true });
    range.take(answer.ok, answer.distanceMeters);
    if (!answer.ok) return;
    const { photo } = camera;
    // Validation returns before the overlay is shown; the `finally` that hides it covers only the
    // code after that point.
    const problem = validateConfirmYellow({ photo, decision, explanation });
    if (problem) return showToast('error', problem.title, problem.message);

    overlay.show('Submitting confirmation..');
    try {
      // Any decision other than yes gives "not_fire", which is sound only because validation has
      // already turned away an empty choice.
      const assumed = decision === YES_FOREST_FIRE ? 'active' : 'not_fire';
      const result = await submitAlertAction(confirmYellowAction(user, alert_id, { decision, explanation, photo }));
      // The server's own status, when it names one, is what the alert became.
      const given = result.kind === 'sent' ? answerRecord(result.answer).alert_status : undefined;
      // A queued action has no server answer, so `given` is undefined and the assumed status
      // stands; a blank or non-text `alert_status` falls back in the same way. A "no" answered
      // with "active" becomes "active".
      const status = typeof given === 'string' && given.trim() !== '' ? normalizeStatus(given) : assumed;
      const done = showOutcome(result, {
        tag: TAG,
        sent: [
          'Submitted',
          status === 'active' ? 'Yellow alert is now an active fire' : 'Yellow alert marked as not a forest fire',
        ],
        queued: ['Saved offline', 'Confirmation will sync when you are online'],
        failed: [
          'Could not confirm',
          (result.kind === 'refused' && answerText(result.answer, 'msg', 'message')) || 'Please try again',
        ],
      });
      // Both a sent and a queued action count as done. After a refusal or a failed save the screen
      // stays open with its photo and texts, and no event is raised, since the alert has not
      // changed.
      if (done) {
        notifyAlertsChanged({ alertId: alert_id, status, reason: ACTION_CONFIRM_YELLOW });
        finish();
      }
    } finally {
      // Runs on success, refusal and exception alike, so the overlay cannot stay over a form that
      // the user still needs.
      overlay.hide('Loading..');
    }
  });

  // This return must stay below every hook call, because React needs the same hooks in each
  // render. Decision, explanation and photo are held above it in this component, so they survive
  // while the panel is shown and are back after a successful Retry.
  if (!range.withinRange)
    return (
      <OutOfRangePanel
        range={range}
        overlay={overlay}
        closingPhrase=" meters to change status."
        onRetry={() => void permissionAndDistanceCheck()}
      />
    );

  return (
    <ActionScreenFrame overlay={overlay} testID="confirm-yellow-alert" modal={camera.modal}>
      <ScreenCloseButton />
      <FieldLabel>Capture image</FieldLabel>
      <PickedImageHolder pickedImage={camera.photo} />
      <CaptureImageButton setIsCaptureImageModalOpen={camera.setCameraOpen} />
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

/**
 * The visit key makes React mount a new form when the key changes, so a photo or decision from one
 * visit cannot carry over to the next alert. Until there is a key, nothing is rendered and no
 * check starts.
 */
export default function ConfirmYellowAlert() {
  const visit = useVisitKey();
  return visit === null ? null : <ConfirmYellowForm key={visit} />;
}
