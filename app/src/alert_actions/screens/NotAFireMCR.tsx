/**
 * Not-a-fire report of the "mcr" users: a remark and an optional photo from the library, sent at once
 * and never queued. The screen stays open after a report.
 */
import React, { useState } from 'react';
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
import { showOutcome } from '../pieces/outcome';
import { useAlertParams, useOverlay, useSignedInUser, useSingleRun, useVisitKey } from './screenState';
import { useSubmitRangeCheck } from './useSubmitRangeCheck';

/**
 * No role rule and no opening check run here: the user comes straight from the sign-in state, and
 * the first distance check happens at the submit.
 */
function NotAFireMCRForm() {
  const { alert_id = '', lat, lng } = useAlertParams();
  const { user } = useSignedInUser();
  const overlay = useOverlay();
  const [remark, setRemark] = useState('');
  const [photo, setPhoto] = useState('');
  const [hasImage, setHasImage] = useState(false);
  const checkRange = useSubmitRangeCheck(lat, lng);

  // The remark is validated first, then the distance is measured, and only then does the overlay
  // appear. Either early return leaves the form as it was.
  const submit = useSingleRun(async () => {
    const problem = validateMcrNotAFire({ remark });
    if (problem) return showToast('error', problem.title, problem.message);
    if (!(await checkRange())) return;

    overlay.show('Uploading Data..');
    try {
      // The onlineOnly option keeps this report out of the offline queue, which is why the outcome
      // texts below have no queued entry. Without a connection the user has to submit again.
      const action = notFireAction(user, alert_id, { remarkText: remark, photo }, { onlineOnly: true });
      const done = showOutcome(await submitAlertAction(action), {
        tag: '[NotAFireMCR]',
        sent: ['Done', 'Report submitted succesfully'],
        failed: ['Oops!', 'Unable to send data. Please try again'],
      });
      // Clearing the remark and the photo readies the form for another report and keeps the old
      // content from being sent twice. The image switch keeps its position. After a failure both
      // values stay for the next try.
      if (done) {
        setRemark('');
        setPhoto('');
      }
    } finally {
      // Hides the overlay on success, failure and exception alike, which matters here because the
      // user goes on working on this screen.
      overlay.hide('Loading..');
    }
  });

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
  // While the key is null nothing is mounted; a changed key starts with an empty remark and no
  // photo.
  return visit === null ? null : <NotAFireMCRForm key={visit} />;
}
