/**
 * Not-a-fire report: why an alert is not a forest fire (a category, an option of it, a remark) with an
 * optional camera photo. The server marks the alert "not_fire"; offline the report is queued.
 */
import React, { useRef, useState } from 'react';
import {
  ACTION_NOT_FIRE,
  CLOSE_NOT_FIRE_PERMISSION_MESSAGE,
  STATUS_NOT_FIRE,
  hasNotFireRight,
} from '@forestfire/rules';
import { notifyAlertsChanged } from '@/alerts';
import { logError } from '@/core/log';
import { CaptureImageButton } from '@/ui/CaptureImageButton';
import { CaptureImageModal } from '@/ui/CaptureImageModal';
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
import { useSubmitRangeCheck } from './useSubmitRangeCheck';

const TAG = '[NotAFire]';
const FAILED_TEXT = 'Unable to send data. Please try again';

function NotAFireForm() {
  const { alert_id = '', lat, lng } = useAlertParams();
  const { user, loaded } = useSignedInUser();
  const overlay = useOverlay();
  const goBack = useGoBack();
  const finish = useFinish();
  const [hasImage, setHasImage] = useState(false);
  const [category, setCategory] = useState('');
  const [option, setOption] = useState('');
  const [remark, setRemark] = useState('');
  const [photo, setPhoto] = useState('');
  const [cameraOpen, setCameraOpen] = useState(false);
  const checkRange = useSubmitRangeCheck(lat, lng);
  const busy = useRef(false);
  const chosen = notFireCategory(category);
  const others = category === OTHERS;

  const permissionFunction = async () => {
    try {
      if (!(await askCameraAndLocation()))
        showToast('error', 'Error', 'Permission for Camera And Location access needed.');
    } catch (error) {
      logError(TAG, 'permission request failed', error);
    }
  };

  useOpeningCheck(loaded, () => {
    if (hasNotFireRight(user)) {
      void permissionFunction();
      return;
    }
    showToast('error', 'Permission denied', CLOSE_NOT_FIRE_PERMISSION_MESSAGE);
    goBack();
  });

  const handleCategoryChange = (value: string) => {
    setCategory(value);
    setOption('');
    setRemark('');
  };

  const clear = () => {
    setCategory('');
    setOption('');
    setRemark('');
    setPhoto('');
  };

  const handleSubmit = async () => {
    const problem = validateNotAFire({ category, option, remark });
    if (problem) return showToast('error', problem.title, problem.message);
    if (!(await checkRange())) return;

    overlay.show('Uploading Data..');
    try {
      const remarkText = buildRemarkText(category, option, remark);
      const result = await submitAlertAction(notFireAction(user, alert_id, { remarkText, photo }));
      if (result.kind === 'sent' || result.kind === 'queued') {
        if (result.kind === 'sent') showToast('success', 'Done', 'Report submitted succesfully');
        else showToast('success', 'Saved offline', 'Not-a-fire report will sync when online');
        clear();
        notifyAlertsChanged({ alertId: alert_id, status: STATUS_NOT_FIRE, reason: ACTION_NOT_FIRE });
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

  return (
    <ActionScreenFrame
      overlay={overlay}
      testID="not-a-fire"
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
      <ImageAvailableRadioButton value={hasImage} setValue={setHasImage} />
      {hasImage ? (
        <>
          <PickedImageHolder pickedImage={photo} />
          <CaptureImageButton setIsCaptureImageModalOpen={setCameraOpen} />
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
  return visit === null ? null : <NotAFireForm key={visit} />;
}
