/**
 * The five kinds of alert action and what the server expects of each: its endpoint, and how its photo
 * part is formed when it is sent at once. Pure: no React, no platform.
 */
import {
  ACTION_BEING_HELD,
  ACTION_CLOSE_FIRE,
  ACTION_CONFIRM_YELLOW,
  ACTION_NOT_FIRE,
  ACTION_VERIFY_CLOSED,
  type AlertActionType,
} from '@forestfire/rules';
import { ENDPOINTS, type Endpoint } from '@/core/api';

export interface ActionKind {
  endpoint: Endpoint;
  /** Sent at once without a photo: the photo field goes as the empty text (otherwise it is left out). */
  emptyPhotoAsText: boolean;
  /** Sent at once with a photo of unknown type: "image/jpeg" (otherwise the part carries no type). */
  jpegWhenTypeUnknown: boolean;
}

export const ACTION_KINDS: Readonly<Record<AlertActionType, ActionKind>> = {
  [ACTION_BEING_HELD]: { endpoint: ENDPOINTS.changeAlertStatus, emptyPhotoAsText: false, jpegWhenTypeUnknown: true },
  [ACTION_CONFIRM_YELLOW]: {
    endpoint: ENDPOINTS.confirmYellowAlert,
    emptyPhotoAsText: false,
    jpegWhenTypeUnknown: true,
  },
  [ACTION_CLOSE_FIRE]: { endpoint: ENDPOINTS.closeFire, emptyPhotoAsText: true, jpegWhenTypeUnknown: false },
  [ACTION_NOT_FIRE]: { endpoint: ENDPOINTS.notAFire, emptyPhotoAsText: true, jpegWhenTypeUnknown: false },
  [ACTION_VERIFY_CLOSED]: {
    endpoint: ENDPOINTS.verifyClosedAlert,
    emptyPhotoAsText: false,
    jpegWhenTypeUnknown: true,
  },
};

/** The kind of a type, or undefined for a type that is no alert action (read from a stored entry). */
export function actionKind(type: unknown): ActionKind | undefined {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(ACTION_KINDS, type)
    ? ACTION_KINDS[type as AlertActionType]
    : undefined;
}
