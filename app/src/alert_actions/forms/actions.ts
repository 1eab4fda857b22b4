/**
 * The alert action of each screen, its fields in the order the server reads them. Pure: the screens fill
 * in the values and hand the result to the writer.
 */
import { ACTION_CLOSE_FIRE, ACTION_CONFIRM_YELLOW, ACTION_NOT_FIRE, ACTION_VERIFY_CLOSED } from '@forestfire/rules';
import type { AuthUserData } from '@/core/auth';
import type { AlertAction } from '../writer';
import { YES_CLOSED } from './choices';

export type ActionUser = Pick<AuthUserData, 'auth_key' | 'mobile_number' | 'user_name' | 'division_id'>;

/** A record value as text; the empty text when the record has none. */
function text(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

export function confirmYellowAction(
  user: ActionUser,
  alertId: string,
  form: { decision: string; explanation: string; photo: string },
): AlertAction {
  return {
    type: ACTION_CONFIRM_YELLOW,
    alert_id: alertId,
    fields: [
      ['alert_id', alertId],
      ['auth_key', text(user.auth_key)],
      ['mobile_number', text(user.mobile_number)],
      ['user_name', text(user.user_name)],
      ['division_id', text(user.division_id)],
      ['decision', form.decision],
      ['remarkText', form.explanation.trim()],
    ],
    photos: { incident_image: form.photo },
    photoPrefix: 'yellow',
  };
}

/** A close-fire report; the plantation report sends the same with its planting category. */
export function closeFireAction(
  user: ActionUser,
  alertId: string,
  form: { areaBurnt: string; category: string; photo: string },
): AlertAction {
  return {
    type: ACTION_CLOSE_FIRE,
    alert_id: alertId,
    fields: [
      ['area_burnt', form.areaBurnt],
      ['fireCategory', form.category],
      ['alert_id', alertId],
      ['auth_key', text(user.auth_key)],
      ['user_name', text(user.user_name)],
      ['division_id', text(user.division_id)],
      ['mobile_number', text(user.mobile_number)],
    ],
    photos: { incident_image: form.photo },
    photoPrefix: 'close',
  };
}

/** A not-a-fire report; `remarkText` is built by the screen (the mcr screen sends the remark as typed). */
export function notFireAction(
  user: ActionUser,
  alertId: string,
  form: { remarkText: string; photo: string },
  options: { onlineOnly?: boolean } = {},
): AlertAction {
  return {
    type: ACTION_NOT_FIRE,
    alert_id: alertId,
    fields: [
      ['alert_id', alertId],
      ['remarkText', form.remarkText],
      ['auth_key', text(user.auth_key)],
      ['user_name', text(user.user_name)],
      ['division_id', text(user.division_id)],
      ['mobile_number', text(user.mobile_number)],
    ],
    photos: { incident_image: form.photo },
    photoPrefix: 'notfire',
    ...(options.onlineOnly ? { onlineOnly: true } : {}),
  };
}

/** A verification, with the verifier's position (texts, see `positionToSend`). */
export function verifyClosedAction(
  user: ActionUser,
  alertId: string,
  form: { lat: string; lng: string; photo: string },
): AlertAction {
  return {
    type: ACTION_VERIFY_CLOSED,
    alert_id: alertId,
    fields: [
      ['alert_id', alertId],
      ['auth_key', text(user.auth_key)],
      ['mobile_number', text(user.mobile_number)],
      ['confirmation', YES_CLOSED],
      ['lat', form.lat],
      ['lng', form.lng],
    ],
    photos: { incident_image: form.photo },
    photoPrefix: 'verify',
  };
}
