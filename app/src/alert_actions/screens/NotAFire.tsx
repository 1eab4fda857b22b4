/**
 * Not-a-fire report: why an alert is not a forest fire (a category, an option of it, a remark) with an
 * optional camera photo. The server marks the alert "not_fire"; offline the report is queued.
 */
import React, { useState } from 'react';
import {
  ACTION_NOT_FIRE,
  CLOSE_NOT_FIRE_PERMISSION_MESSAGE,
  STATUS_NOT_FIRE,
  hasNotFireRight,
} from '@forestfire/rules';
import { notifyAlertsChanged } from '@/alerts';
import { logError } from '@/core/log';
import { CaptureImageButton } from '@/ui/CaptureImageButton';
import { FieldLabel } from '@/ui/FieldLabel';
import { LabeledPicker } from '@/ui/LabeledPicker';
import { PickedImageHolder } from '@/ui/PickedImageHolder';
import { ScreenCloseButton } from '@/ui/ScreenCloseButton';
import { TextArea } from '@/ui/TextArea';
import { showToast } from '@/ui/toast';
import { submitAlertAction } from '../writer';
import { NOT_FIRE_CATEGORIES, OTHERS, notFireCategory } from '../forms/choices';
import { notFireAction } from '../forms/actions';
import { buildRemarkText, validateNotAFire } from '../forms/formRules';
import { ActionScreenFrame } from '../pieces/ActionScreenFrame';
import { ImageAvailableRadioButton } from '../pieces/imagePieces';
import { SubmitButton } from '../pieces/SubmitButton';
import { showOutcome } from '../pieces/outcome';
import { useCameraPhoto } from '../pieces/useCameraPhoto';
import { askCameraAndLocation } from './permissions';
import { useAlertParams, useFinish, useOverlay, useRoleRule, useSingleRun, useVisitKey } from './screenState';
import { useSubmitRangeCheck } from './useSubmitRangeCheck';

const TAG = '[NotAFire]';

/**
 * No range state is kept here. Distance matters at the submit alone, so a user who is too far away
 * still sees the form and keeps what was entered.
 */
function NotAFireForm() {
  const { alert_id = '', lat, lng } = useAlertParams();
  const overlay = useOverlay();
  const finish = useFinish();
  const camera = useCameraPhoto();
  const [hasImage, setHasImage] = useState(false);
  const [category, setCategory] = useState('');
  const [option, setOption] = useState('');
  const [remark, setRemark] = useState('');
  // Without a callback for the distance, a failed check just ends the submit; there is no panel to
  // switch to.
  const checkRange = useSubmitRangeCheck(lat, lng);
  // Looked up again on each render from the category value, so the option picker follows the
  // category without state of its own. It appears only when the chosen entry has a caption.
  const chosen = notFireCategory(category);
  const others = category === OTHERS;

  // Asks ahead of time so that the camera and the range check can work later. A refusal shows a
  // toast but leaves the form open, and an exception is merely logged.
  const permissionFunction = async () => {
    try {
      if (!(await askCameraAndLocation()))
        showToast('error', 'Error', 'Permission for Camera And Location access needed.');
    } catch (error) {
      logError(TAG, 'permission request failed', error);
    }
  };

  // The rule returns the user that the submit later puts into the report, and it starts the
  // permission request through the callback.
  const user = useRoleRule(hasNotFireRight, CLOSE_NOT_FIRE_PERMISSION_MESSAGE, () => void permissionFunction());

  // Options belong to one category, so a change of category must drop the chosen option; otherwise
  // an option of the old category would be sent with the new one. The remark is dropped with it.
  // The submit also uses this to empty the form.
  const handleCategoryChange = (value: string) => {
    setCategory(value);
    setOption('');
    setRemark('');
  };

  const submit = useSingleRun(async () => {
    // Form errors come before the range check, so an incomplete form costs no position
    // measurement. Both come before the overlay, so an early return has nothing to hide.
    const problem = validateNotAFire({ category, option, remark });
    if (problem) return showToast('error', problem.title, problem.message);
    if (!(await checkRange())) return;

    overlay.show('Uploading Data..');
    try {
      // Category, option and remark are folded into one text, since the action takes a single
      // remarkText.
      const remarkText = buildRemarkText(category, option, remark);
      const result = await submitAlertAction(notFireAction(user, alert_id, { remarkText, photo: camera.photo }));
      const done = showOutcome(result, {
        tag: TAG,
        sent: ['Done', 'Report submitted succesfully'],
        queued: ['Saved offline', 'Not-a-fire report will sync when online'],
        failed: ['Oops!', 'Unable to send data. Please try again'],
      });
      // A report saved offline counts as done just like one that was sent. After a failure the
      // fields and the photo stay, so the user can submit again.
      if (done) {
        handleCategoryChange('');
        camera.setPhoto('');
        // Listeners are told before the screen is left, with the new status in the event so that
        // they need not wait for the server's list.
        notifyAlertsChanged({ alertId: alert_id, status: STATUS_NOT_FIRE, reason: ACTION_NOT_FIRE });
        finish();
      }
    } finally {
      // In the finally block so that a thrown error cannot leave the overlay covering the form.
      overlay.hide('Loading..');
    }
  });

  return (
    <ActionScreenFrame overlay={overlay} testID="not-a-fire" modal={camera.modal}>
      <ScreenCloseButton />
      <ImageAvailableRadioButton value={hasImage} setValue={setHasImage} />
      {hasImage ? (
        <>
          <PickedImageHolder pickedImage={camera.photo} />
          <CaptureImageButton setIsCaptureImageModalOpen={camera.setCameraOpen} />
        </>
      ) : null}
      <LabeledPicker
        label="Category"
        placeholder="Choose fire category"
        items={[...NOT_FIRE_CATEGORIES]}
        selectedValue={category}
        onValueChange={handleCategoryChange}
        labelSize={16}
        testID="category-select"
      />
      {chosen && chosen.caption ? (
        <LabeledPicker
          label={chosen.caption}
          placeholder="Choose option"
          items={[...chosen.options]}
          selectedValue={option}
          onValueChange={setOption}
          labelSize={16}
          testID="option-select"
        />
      ) : null}
      {category ? (
        <>
          <FieldLabel>{others ? 'Remark / Details' : 'Additional Remarks'}</FieldLabel>
          <TextArea
            value={remark}
            onChangeText={setRemark}
            placeholder={others ? 'Please describe the reason...' : 'Write additional details (optional notes)...'}
            testID="remark-input"
          />
        </>
      ) : null}
      <SubmitButton title="Submit Report" onPress={submit} />
    </ActionScreenFrame>
  );
}

export default function NotAFire() {
  const visit = useVisitKey();
  // The key ties the form's state to one visit; a new key discards category, remark and photo by
  // remounting.
  return visit === null ? null : <NotAFireForm key={visit} />;
}
