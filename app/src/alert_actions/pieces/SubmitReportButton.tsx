/**
 * The close-fire "Submit Report" button and its submission, shared by both close-fire screens and the
 * plantation report: checks, then the alert-action writer (sent at once, or queued offline).
 */
import React from 'react';
import { ACTION_CLOSE_FIRE, STATUS_CLOSED } from '@forestfire/rules';
import { notifyAlertsChanged } from '@/alerts';
import { useAuth } from '@/core/auth';
import { showToast } from '@/ui/toast';
import { submitAlertAction } from '../writer';
import { closeFireAction } from '../forms/actions';
import { validateCloseFire } from '../forms/formRules';
import { useFinish, useSingleRun } from '../screens/screenState';
import { showOutcome } from './outcome';
import { SubmitButton } from './SubmitButton';

/** Told when a close-fire report has no alert to close: it is neither sent nor queued. */
export const NO_ALERT_MESSAGE = 'This report is not linked to an alert, so it cannot be sent. Open it from an alert.';

export interface SubmitReportButtonProps {
  pickedImage: string;
  fireCategory: string;
  areaBurnt: string;
  alert_id: string;
  setPageLoading: (visible: boolean) => void;
  setLoadingText: (text: string) => void;
  setSelectedFireCategory: (value: string) => void;
  setAreaBurntValue: (value: string) => void;
  setPickedImage: (uri: string) => void;
  requireImage?: boolean;
  /** The distance rule at the moment of sending; false stops the submit (the screen shows why). */
  checkRange?: () => Promise<boolean>;
}

export function SubmitReportButton(props: SubmitReportButtonProps) {
  const { authUserData } = useAuth();
  const finish = useFinish();

  const press = useSingleRun(async () => {
    const { pickedImage, fireCategory, areaBurnt, alert_id, requireImage = false } = props;
    const problem = validateCloseFire({ category: fireCategory, photo: pickedImage, requireImage, areaBurnt });
    if (problem) return showToast('error', problem.title, problem.message);
    if (!alert_id) return showToast('error', 'Oops!', NO_ALERT_MESSAGE);
    if (props.checkRange && !(await props.checkRange())) return;

    props.setLoadingText('Uploading Data..');
    props.setPageLoading(true);
    try {
      const action = closeFireAction(authUserData, alert_id, { areaBurnt, category: fireCategory, photo: pickedImage });
      const done = showOutcome(await submitAlertAction(action), {
        tag: '[closeFire]',
        sent: ['Done', 'Fire closed. Waiting for Forester verification (brown pin).'],
        queued: ['Saved offline', 'Close fire will sync when you are online'],
        failed: ['Oops!', 'Unable to send data. Please try again'],
      });
      if (done) {
        props.setSelectedFireCategory('');
        props.setAreaBurntValue('');
        props.setPickedImage('');
        notifyAlertsChanged({ alertId: alert_id, status: STATUS_CLOSED, verified: 0, reason: ACTION_CLOSE_FIRE });
        finish();
      }
    } finally {
      props.setPageLoading(false);
      props.setLoadingText('Loading..');
    }
  });

  return <SubmitButton title="Submit Report" onPress={press} />;
}

export default SubmitReportButton;
