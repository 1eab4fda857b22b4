/**
 * Which screen each alert action opens, for which user, with which parameters: the one place that knows
 * the action screens' routes. Pure: no React.
 */
import type { Href } from 'expo-router';
import {
  ACTION_CLOSE_FIRE,
  ACTION_CONFIRM_YELLOW,
  ACTION_NOT_FIRE,
  ACTION_VERIFY_CLOSED,
  isMcrUser,
} from '@forestfire/rules';
import { PENDING_ROUTES, pendingHref, type AlertScreenParams, type PendingRoute } from '@/core/routes';
import { fieldText } from './summaryModel';
import type { AlertRecord, DashboardUser } from './types';

/** The actions of the sheet that open a screen of their own ("I am on it" and "View only" do not). */
export type ScreenAction =
  typeof ACTION_CONFIRM_YELLOW | typeof ACTION_NOT_FIRE | typeof ACTION_CLOSE_FIRE | typeof ACTION_VERIFY_CLOSED;

/** The route of an action's screen; "mcr" users have their own not-a-fire and close-fire screens. */
export function actionScreenRoute(action: ScreenAction, user: DashboardUser | null | undefined): PendingRoute {
  const mcr = isMcrUser(user);
  switch (action) {
    case ACTION_CONFIRM_YELLOW:
      return PENDING_ROUTES.confirmYellowAlert;
    case ACTION_NOT_FIRE:
      return mcr ? PENDING_ROUTES.notAFireMCR : PENDING_ROUTES.notAFire;
    case ACTION_CLOSE_FIRE:
      return mcr ? PENDING_ROUTES.existingFireReportMCR : PENDING_ROUTES.existingFireReport;
    case ACTION_VERIFY_CLOSED:
      return PENDING_ROUTES.verifyClosedAlert;
  }
}

/** The route parameters of an action screen: the alert's id and position, as texts. */
export function alertScreenParams(alert: Pick<AlertRecord, 'alert_id' | 'lat' | 'lng'>): AlertScreenParams {
  return { alert_id: fieldText(alert.alert_id), lat: fieldText(alert.lat), lng: fieldText(alert.lng) };
}

/** Where an action leads: its screen's route with the alert's parameters. */
export function actionScreenHref(
  action: ScreenAction,
  user: DashboardUser | null | undefined,
  alert: Pick<AlertRecord, 'alert_id' | 'lat' | 'lng'>,
): Href {
  return pendingHref(actionScreenRoute(action, user), alertScreenParams(alert));
}
