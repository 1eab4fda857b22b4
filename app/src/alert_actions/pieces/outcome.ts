/** What a report screen tells the user after the writer answered. */
import { logError } from '@/core/log';
import { showToast } from '@/ui/toast';
import type { AlertActionResult } from '../writer';
import { NOT_SAVED_MESSAGE, NOT_SAVED_TITLE } from '../resultTexts';

export interface OutcomeTexts {
  /** Log tag of the screen. */
  tag: string;
  /** Success toasts: sent at once, and saved in the queue. */
  sent: [title: string, text: string];
  queued?: [title: string, text: string];
  /** The toast of a refusal or a failed send. */
  failed: [title: string, text: string];
}

/**
 * Shows the toast of a result; true when the action was sent or saved (the screen then clears its form,
 * raises its event and leaves). A result that is neither keeps the form.
 */
export function showOutcome(result: AlertActionResult, texts: OutcomeTexts): boolean {
  switch (result.kind) {
    case 'sent':
      showToast('success', ...texts.sent);
      return true;
    case 'queued':
      showToast('success', ...(texts.queued ?? texts.sent));
      return true;
    case 'not_saved':
      logError(texts.tag, `not saved (${result.what})`, result.error);
      // A photo that cannot be copied is a failure of the report itself; a queue file that cannot be
      // written is the device's, and says so.
      if (result.what === 'photo') showToast('error', ...texts.failed);
      else showToast('error', NOT_SAVED_TITLE, NOT_SAVED_MESSAGE);
      return false;
    case 'failed':
      logError(texts.tag, 'send failed', result.error);
      showToast('error', ...texts.failed);
      return false;
    case 'refused':
      showToast('error', ...texts.failed);
      return false;
  }
}
