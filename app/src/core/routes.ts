/**
 * Route paths and route names of the app, written once. expo-router's typed routes check `ROUTES` against
 * the route files (app/app): a path that is no route fails the type check. Group segments may be left
 * out of a path ("/Dashboard" and "/(needAuth)/(protected)/Dashboard" open the same screen); each
 * constant is the path as the app uses it.
 */
import type { Href } from 'expo-router';

/** Paths of the screens whose route files exist; checked by typed routes. */
export const ROUTES = {
  /** The start screen ("/(needAuth)/index"). */
  start: '/',
  userSelect: '/(needAuth)/UserSelect',
  officeStaffLogin: '/(needAuth)/OfficeStaffLogin',
  volunteerLogin: '/(needAuth)/VolunteerLogin',
  noInternet: '/(needAuth)/NoInternetScreen',
  error: '/(needAuth)/ErrorScreen',
  /** The dashboard as the start screen opens it. */
  startDashboard: '/(needAuth)/(protected)/Dashboard',
  /** The dashboard as the drawer and the action screens open it. */
  dashboard: '/Dashboard',
  logout: '/Logout',
  /** The alert action screens, opened with `AlertScreenParams`. */
  confirmYellowAlert: '/ConfirmYellowAlert',
  existingFireReport: '/ExistingFireReport',
  existingFireReportMCR: '/ExistingFireReportMCR',
  notAFire: '/NotAFire',
  notAFireMCR: '/NotAFireMCR',
  verifyClosedAlert: '/VerifyClosedAlert',
  /** The plantation report; reached by its address only. */
  tarupalReport: '/TarupalReport',
  /** The staff new-fire report (drawer; the dashboard's quick action). */
  newFireIncident: '/NewFireIncident',
  /** The public fire report with its one-time code; no screen links to it. */
  newFireIncidentPublic: '/(needAuth)/NewFireIncidentPublic',
  /** What still waits on the device to be sent (the sync indicator opens it). */
  syncStatus: '/SyncStatus',
  /** The public contacts, opened from the user-type selection by a relative link. */
  publicControlRoomInfo: './ControlRoomInfo',
  /** The public contacts by their full path. */
  publicControlRoomInfoPath: '/(needAuth)/ControlRoomInfo',
  /** Signed-in contacts (drawer entry, dashboard quick action). */
  controlRoomInformation: '/ControllRoomInformation',
  /** The public warnings, opened above the drawer (the signed-in "Warning" is `signedInWarning`). */
  publicWarning: '/(needAuth)/Warning',
  signedInWarning: '/(needAuth)/(protected)/Warning',
  aboutUs: '/AboutUs',
  freeFire: '/FreeFire',
  sendVideo: '/SendVideo',
  vilagesList: '/VilagesList',
  weather: '/Weather',
  /** Field activities and the server's announcements (drawer entry "Announcements"). */
  announcements: '/Announcements',
  /** The map of a division kept on the device (drawer entry "Offline map"). */
  offlineMap: '/OfflineMap',
  /** Headquarters' review desk of held reports (the control room's header opens it). */
  reviewDesk: '/ReviewDesk',
  /** The daily summary per division of the control room's alerts (its list opens it). */
  dailySummary: '/DailySummary',
} as const satisfies Record<string, Href>;

export type AppRoute = (typeof ROUTES)[keyof typeof ROUTES];

/** Route names, for opening a sibling of the same stack by name. */
export const ROUTE_NAMES = {
  officeStaffLogin: 'OfficeStaffLogin',
  volunteerLogin: 'VolunteerLogin',
  /** The public warnings screen of the stack (the drawer has a "Warning" of its own). */
  publicWarning: 'Warning',
} as const;

/** The route parameters of the alert action screens, all texts. */
export interface AlertScreenParams {
  alert_id: string;
  lat: string;
  lng: string;
  [name: string]: string;
}

// Holds only while typed routes are on and their types generated (`npm run typecheck` generates them):
// then a path that is no route is not an Href, and a mistyped path anywhere fails the type check.
type Expect<T extends true> = T;
export type TypedRoutesAreChecked = Expect<'/Dashbord' extends Href ? false : true>;
