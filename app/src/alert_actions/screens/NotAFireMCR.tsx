/**
 * Not-a-fire report of the "mcr" users: a remark and an optional photo from the library, sent at once
 * and never queued. The screen stays open after a report.
 */
import React, { useRef, useState } from 'react';
import { logError } from '@/core/log';
import { PickedImageHolder } from '@/ui/PickedImageHolder';
import { ScreenCloseButton } from '@/ui/ScreenCloseButton';
import { TextArea } from '@/ui/TextArea';
import { showToast } from '@/ui/toast';
import { submitAlertAction } from '../writer';
import { notFireAction } from '../forms/actions';
import { validateMcrNotAFire } from '../forms/formRules';
import { ActionScreenFrame } from '../pieces/ActionScreenFrame';
import { AskUserForImage, SelectImageButtonHolder } from '../pieces/imagePieces';
import { SubmitButton } from '../pieces/SubmitButton';
import { useAlertParams, useOverlay, useSignedInUser, useVisitKey } from './screenState';
import { useSubmitRangeCheck } from './useSubmitRangeCheck';

function NotAFireMCRForm() {
  const { alert_id = '', lat, lng } = useAlertParams();
  const { user } = useSignedInUser();
  const overlay = useOverlay();
  const [remark, setRemark] = useState('');
  const [photo, setPhoto] = useState('');
  const [hasImage, setHasImage] = useState(false);
  const checkRange = useSubmitRangeCheck(lat, lng);
  const busy = useRef(false);

  const handleSubmit = async () => {
    const problem = validateMcrNotAFire({ remark });
    if (problem) return showToast('error', problem.title, problem.message);
    if (!(await checkRange())) return;

    overlay.show('Uploading Data..');
    try {
      const action = notFireAction(user, alert_id, { remarkText: remark, photo }, { onlineOnly: true });
      const result = await submitAlertAction(action);
      if (result.kind === 'sent') {
        showToast('success', 'Done', 'Report submitted succesfully');
        setRemark('');
        setPhoto('');
      } else {
        if (result.kind !== 'refused')
          logError('[NotAFireMCR] submit failed', result.kind, 'error' in result ? result.error : '');
        showToast('error', 'Oops!', 'Unable to send data. Please try again');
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
    <ActionScreenFrame overlay={overlay} testID="not-a-fire-mcr">
      <ScreenCloseButton />
      <AskUserForImage doesUserHasImage={hasImage} setDoesUserHasImage={setHasImage} setPickedImage={setPhoto} />
      {hasImage ? (
        <>
          <PickedImageHolder pickedImage={photo} />
          <SelectImageButtonHolder setPickedImage={setPhoto} />
        </>
      ) : null}
      <TextArea value={remark} onChangeText={setRemark} placeholder="Remark" testID="remark-input" />
      <SubmitButton title="Submit Report" onPress={submit} />
    </ActionScreenFrame>
  );
}

export default function NotAFireMCR() {
  const visit = useVisitKey();
  return visit === null ? null : <NotAFireMCRForm key={visit} />;
}
