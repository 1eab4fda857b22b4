/**
 * Which actions the action sheet offers: the signed-in user's rights and the alert's status decide.
 * Pure: no React, no platform.
 */
import {
  ACTION_BEING_HELD,
  ACTION_CLOSE_FIRE,
  ACTION_CONFIRM_YELLOW,
  ACTION_NOT_FIRE,
  ACTION_TITLES,
  ACTION_VERIFY_CLOSED,
  actionRights,
  isUnverifiedClosed,
  STATUS_ACTIVE,
  STATUS_CLOSED,
  STATUS_NOT_FIRE,
  STATUS_YELLOW,
  VIEW_ONLY,
  type ActionRights,
  type AlertActionType,
} from '@forestfire/rules';
import type { AlertRecord, DashboardUser } from './types';

export type UserRights = ActionRights;

/** The user's rights, read afresh from the signed-in user record. */
export function rightsOf(user: DashboardUser | null | undefined): UserRights {
  return actionRights(user ?? null);
}

/** A button of the sheet: an action type, or "View only". */
export type ActionKey = AlertActionType | typeof VIEW_ONLY;

export type ButtonStyle = 'danger' | 'primary' | 'warning' | 'success' | 'info';

const BUTTON_STYLES: Record<ActionKey, ButtonStyle> = {
  [ACTION_CONFIRM_YELLOW]: 'danger',
  [ACTION_BEING_HELD]: 'primary',
  [ACTION_NOT_FIRE]: 'warning',
  [ACTION_CLOSE_FIRE]: 'success',
  [ACTION_VERIFY_CLOSED]: 'info',
  [VIEW_ONLY]: 'primary',
};

/** Title and style of each button. */
export function actionButton(key: ActionKey): { title: string; style: ButtonStyle } {
  return { title: ACTION_TITLES[key], style: BUTTON_STYLES[key] };
}

export interface SheetContent {
  actions: ActionKey[];
  textLine: string | null;
}

/** The buttons (in order) and the text line for an alert with an already normalised status. */
export function sheetContent(status: string, alert: AlertRecord, rights: UserRights): SheetContent {
  if (status === STATUS_YELLOW) return { actions: rights.confirm ? [ACTION_CONFIRM_YELLOW] : [], textLine: null };
  if (status === STATUS_ACTIVE)
    return { actions: rights.close ? [ACTION_BEING_HELD, ACTION_NOT_FIRE] : [ACTION_BEING_HELD], textLine: null };

  const awaitingVerification = status === STATUS_CLOSED && isUnverifiedClosed(alert);
  const actions: ActionKey[] = [];
  if (!rights.endUser && rights.close && status !== STATUS_CLOSED) actions.push(ACTION_CLOSE_FIRE);
  if (rights.verify && awaitingVerification) actions.push(ACTION_VERIFY_CLOSED);
  if (!rights.endUser && !rights.close && !rights.verify) actions.push(VIEW_ONLY);

  let textLine: string | null = null;
  if (status === STATUS_NOT_FIRE) textLine = 'It is not a forest fire';
  else if (status === STATUS_CLOSED && !awaitingVerification) textLine = 'Alert is closed and verified';
  return { actions, textLine };
}
