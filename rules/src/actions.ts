/**
 * The names of the alert actions as users see them (the buttons of the alert action sheet), keyed by the
 * action types of the state machine. "View only" is no action: it only tells a user without rights so.
 */
import {
  ACTION_BEING_HELD,
  ACTION_CLOSE_FIRE,
  ACTION_CONFIRM_YELLOW,
  ACTION_NOT_FIRE,
  ACTION_VERIFY_CLOSED,
  type AlertActionType,
} from './stateMachine';

export const VIEW_ONLY = 'view_only';

/** The longest burnt-area text a close-fire report carries (in UTF-16 units, as text fields count). */
export const AREA_BURNT_MAX_LENGTH = 200;

export const ACTION_TITLES: Readonly<Record<AlertActionType | typeof VIEW_ONLY, string>> = {
  [ACTION_CONFIRM_YELLOW]: 'Confirm yellow alert',
  [ACTION_BEING_HELD]: 'I am on it',
  [ACTION_NOT_FIRE]: 'Not forest fire',
  [ACTION_CLOSE_FIRE]: 'Close Fire',
  [ACTION_VERIFY_CLOSED]: 'Verify alert',
  [VIEW_ONLY]: 'View only',
};
