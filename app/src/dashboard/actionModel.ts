/**
 * Which actions the action sheet offers: the signed-in user's rights and the alert's status decide.
 * Pure: no React, no platform.
 */
import { actionRights, isUnverifiedClosed, type ActionRights } from '@forestfire/rules';
import type { AlertRecord, DashboardUser } from './types';

export type UserRights = ActionRights;

/** The user's rights, read afresh from the signed-in user record. */
export function rightsOf(user: DashboardUser | null | undefined): UserRights {
  return actionRights(user ?? null);
}

export type ActionKey = 'confirm_yellow' | 'being_held' | 'not_fire' | 'close_fire' | 'verify_closed' | 'view_only';

export type ButtonStyle = 'danger' | 'primary' | 'warning' | 'success' | 'info';

export const ACTION_BUTTONS: Record<ActionKey, { title: string; style: ButtonStyle }> = {
  confirm_yellow: { title: 'Confirm yellow alert', style: 'danger' },
  being_held: { title: 'I am on it', style: 'primary' },
  not_fire: { title: 'Not forest fire', style: 'warning' },
  close_fire: { title: 'Close Fire', style: 'success' },
  verify_closed: { title: 'Verify alert', style: 'info' },
  view_only: { title: 'View only', style: 'primary' },
};

export interface SheetContent {
  actions: ActionKey[];
  textLine: string | null;
}

/** The buttons (in order) and the text line for an alert with an already normalised status. */
export function sheetContent(status: string, alert: AlertRecord, rights: UserRights): SheetContent {
  if (status === 'yellow') return { actions: rights.confirm ? ['confirm_yellow'] : [], textLine: null };
  if (status === 'active')
    return { actions: rights.close ? ['being_held', 'not_fire'] : ['being_held'], textLine: null };

  const awaitingVerification = status === 'closed' && isUnverifiedClosed(alert);
  const actions: ActionKey[] = [];
  if (!rights.endUser && rights.close && status !== 'closed') actions.push('close_fire');
  if (rights.verify && awaitingVerification) actions.push('verify_closed');
  if (!rights.endUser && !rights.close && !rights.verify) actions.push('view_only');

  let textLine: string | null = null;
  if (status === 'not_fire') textLine = 'It is not a forest fire';
  else if (status === 'closed' && !awaitingVerification) textLine = 'Alert is closed and verified';
  return { actions, textLine };
}
