/**
 * The alert state machine: which status changes are allowed, and which action makes which change.
 * The app offers only these changes and the server refuses every other.
 *
 *   yellow                          -> active | not_fire        (confirm yellow alert)
 *   active                          -> being_held                ("I am on it")
 *   active                          -> not_fire                  (not-a-fire report)
 *   any status but yellow / closed  -> closed, verified 0        (close-fire report)
 *   closed, verified 0              -> closed, verified 1        (verification)
 */
import type { RoleSubject } from './roles';
import { hasCloseRight, hasConfirmRight, hasNotFireRight, hasVerifyRight } from './roles';
import {
  normalizeStatus,
  readVerified,
  STATUS_ACTIVE,
  STATUS_BEING_HELD,
  STATUS_CLOSED,
  STATUS_NOT_FIRE,
  STATUS_YELLOW,
} from './status';

export interface AlertState {
  status: unknown;
  verified?: unknown;
}

/** A target state: `verified` is given for "closed" only. */
export interface AlertTarget {
  status: string;
  verified?: 0 | 1;
}

const CLOSED_UNVERIFIED: AlertTarget = { status: STATUS_CLOSED, verified: 0 };
const CLOSED_VERIFIED: AlertTarget = { status: STATUS_CLOSED, verified: 1 };

/** The states an alert may move to from its current state. */
export function allowedTransitions(from: AlertState): AlertTarget[] {
  const status = normalizeStatus(from?.status);
  switch (status) {
    case STATUS_YELLOW:
      return [{ status: STATUS_ACTIVE }, { status: STATUS_NOT_FIRE }];
    case STATUS_ACTIVE:
      return [{ status: STATUS_BEING_HELD }, { status: STATUS_NOT_FIRE }, CLOSED_UNVERIFIED];
    case STATUS_CLOSED:
      return readVerified(from?.verified) === 1 ? [] : [CLOSED_VERIFIED];
    default:
      // being_held, not_fire, and any status outside the vocabulary (the empty text included)
      return [CLOSED_UNVERIFIED];
  }
}

export function canTransition(from: AlertState, to: AlertState): boolean {
  const target = normalizeStatus(to?.status);
  const targetVerified = readVerified(to?.verified);
  return allowedTransitions(from).some(
    (t) => t.status === target && (t.status !== STATUS_CLOSED || t.verified === targetVerified),
  );
}

export const ACTION_BEING_HELD = 'being_held';
export const ACTION_CONFIRM_YELLOW = 'confirm_yellow';
export const ACTION_CLOSE_FIRE = 'close_fire';
export const ACTION_NOT_FIRE = 'not_fire';
export const ACTION_VERIFY_CLOSED = 'verify_closed';

export type AlertActionType =
  | typeof ACTION_BEING_HELD
  | typeof ACTION_CONFIRM_YELLOW
  | typeof ACTION_CLOSE_FIRE
  | typeof ACTION_NOT_FIRE
  | typeof ACTION_VERIFY_CLOSED;

export const ALERT_ACTION_TYPES: readonly AlertActionType[] = [
  ACTION_BEING_HELD,
  ACTION_CONFIRM_YELLOW,
  ACTION_CLOSE_FIRE,
  ACTION_NOT_FIRE,
  ACTION_VERIFY_CLOSED,
];

/** The status a yellow alert takes for a confirmation decision. */
export function confirmDecisionStatus(decision: unknown): string {
  return decision === 'yes_forest_fire' || decision === 'active' ? STATUS_ACTIVE : STATUS_NOT_FIRE;
}

/** The state an action leads to; null for an unknown action type. `decision` matters for confirmations. */
export function actionTarget(type: string, decision?: unknown): AlertTarget | null {
  switch (type) {
    case ACTION_BEING_HELD:
      return { status: STATUS_BEING_HELD };
    case ACTION_CONFIRM_YELLOW:
      return { status: confirmDecisionStatus(decision) };
    case ACTION_CLOSE_FIRE:
      return CLOSED_UNVERIFIED;
    case ACTION_NOT_FIRE:
      return { status: STATUS_NOT_FIRE };
    case ACTION_VERIFY_CLOSED:
      return CLOSED_VERIFIED;
    default:
      return null;
  }
}

/** Whether a user holds the right an action needs ("I am on it" needs no right of its own). */
export function hasRightForAction(user: RoleSubject | null | undefined, type: string): boolean {
  switch (type) {
    case ACTION_BEING_HELD:
      return true;
    case ACTION_CONFIRM_YELLOW:
      return hasConfirmRight(user);
    case ACTION_CLOSE_FIRE:
      return hasCloseRight(user);
    case ACTION_NOT_FIRE:
      return hasNotFireRight(user);
    case ACTION_VERIFY_CLOSED:
      return hasVerifyRight(user);
    default:
      return false;
  }
}
