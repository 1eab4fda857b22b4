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
import { ROUTES, type AlertScreenParams } from '@/core/routes';
import { fieldText } from './summaryModel';
import type { AlertRecord, DashboardUser } from './types';

/** The actions of the sheet that open a screen of their own ("I am on it" and "View only" do not). */
export type ScreenAction =
  typeof ACTION_CONFIRM_YELLOW | typeof ACTION_NOT_FIRE | typeof ACTION_CLOSE_FIRE | typeof ACTION_VERIFY_CLOSED;

/** The routes of the action screens that the sheet and the map open. */
export type ActionScreenRoute =
  | typeof ROUTES.confirmYellowAlert
  | typeof ROUTES.notAFire
  | typeof ROUTES.notAFireMCR
  | typeof ROUTES.existingFireReport
  | typeof ROUTES.existingFireReportMCR
  | typeof ROUTES.verifyClosedAlert;

/** The route of an action's screen; "mcr" users have their own not-a-fire and close-fire screens. */
export function actionScreenRoute(action: ScreenAction, user: DashboardUser | null | undefined): ActionScreenRoute {
  const mcr = isMcrUser(user);
  switch (action) {
    case ACTION_CONFIRM_YELLOW:
      return ROUTES.confirmYellowAlert;
    case ACTION_NOT_FIRE:
      return mcr ? ROUTES.notAFireMCR : ROUTES.notAFire;
    case ACTION_CLOSE_FIRE:
      return mcr ? ROUTES.existingFireReportMCR : ROUTES.existingFireReport;
    case ACTION_VERIFY_CLOSED:
      return ROUTES.verifyClosedAlert;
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
  return { pathname: actionScreenRoute(action, user), params: alertScreenParams(alert) };
}
