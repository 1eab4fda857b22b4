/**
 * The fire-alert server's interface: every endpoint path (appended to `api_base_url` unchanged), the one
 * way to post a multipart form, and the one way to GET. Answers are read by `readAnswer` (answer.ts).
 * No other module names an endpoint path.
 */
import formData from '@/platform/formData';
import type { FilePart } from '@/platform/formData/types';
import { CONFIG } from './config';

/** Every endpoint of the fire-alert server, by what it does. */
export const ENDPOINTS = {
  /** Start-up: is the stored key still valid? */
  validateUser: 'validate_user.php',
  /** Office-staff sign-in lists (divisions, designations); a POST without a body. */
  officeStaffLists: '_get_positions_list.php?type=OfficeStaff',
  /** Volunteer sign-in lists (divisions, organisations); a GET. */
  volunteerLists: '_get_positions_list.php?type=Volunteer',
  /** Sign-in of office staff and volunteers. */
  userLogin: '_user_login.php',
  /** The alert list (the caller adds its query). */
  alerts: 'get_alerts_ref.php',
  /** "I am on it": the alert becomes "being_held". */
  changeAlertStatus: 'changeAlertStatus.php',
  confirmYellowAlert: 'confirm_yellow_alert.php',
  closeFire: '_close_fire.php',
  notAFire: '_not_a_fire.php',
  verifyClosedAlert: 'verify_closed_alert.php',
  /** Upload pass: a new-fire report. */
  submitIncident: 'submit_incident.php',
  /** Upload pass: a close-fire row of the local database. */
  closedFire: 'closed_fire.php',
  /** Division, range and beat of a position. */
  locationFromKml: 'get_location_from_kml.php',
  /** One-time code of the public fire report. */
  sendOtp: '_send_otp.php',
  /** Field activities. */
  createAnnouncement: 'announcements/create.php',
  updateActivityPhotos: 'announcements/update_activity_photos.php',
  /** Announcement lists; GETs (the list adds its "randomToken" query). */
  announcementList: 'announcements/list.php',
  divisionAnnouncementList: 'announcements/division_list.php',
  contacts: '_get_contacts_.php',
  warnings: 'get_warnings.php',
  submitVideo: '_submit_video.php',
} as const;

export type Endpoint = (typeof ENDPOINTS)[keyof typeof ENDPOINTS];

/** An endpoint path, possibly followed by a query the caller adds ("get_alerts_ref.php?random=12&..."). */
export type EndpointPath = Endpoint | `${Endpoint}${'?' | '&'}${string}`;

/** Paths on the legacy web server, appended to `legacy_base_url`. */
export const LEGACY_PATHS = {
  databaseTemplate: 'admin/forest_fire_korvath.db',
  preFirePage: 'admin/pre_fires/index.html',
} as const;

export function apiUrl(path: EndpointPath): string {
  return CONFIG.api_base_url + path;
}

export function legacyUrl(path: (typeof LEGACY_PATHS)[keyof typeof LEGACY_PATHS]): string {
  return CONFIG.legacy_base_url + path;
}

export type FormValue = string | FilePart;

/** Builds a multipart form in field order; file parts are read through the platform. */
export async function buildForm(fields: readonly (readonly [string, FormValue])[]): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else await formData.appendFileAsync(form, name, value);
  }
  return form;
}

export interface RequestOptions {
  /** Ask every cache on the way not to answer. */
  noCache?: boolean;
  headers?: Record<string, string>;
}

function requestHeaders(options: RequestOptions): Record<string, string> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (options.noCache) {
    headers['Cache-Control'] = 'no-cache';
    headers.Pragma = 'no-cache';
  }
  return headers;
}

/** Browsers and React Native's fetch both read `cache`, which React Native's types leave out. */
type FetchInit = RequestInit & { cache?: 'no-store' };

/** POSTs a form (or no body) to an endpoint. Rejects on a network failure, as fetch does. */
export function postForm(path: EndpointPath, form?: FormData, options: RequestOptions = {}): Promise<Response> {
  const init: FetchInit = {
    method: 'POST',
    body: form,
    headers: requestHeaders(options),
    cache: options.noCache ? 'no-store' : undefined,
  };
  return fetch(apiUrl(path), init);
}

/** GETs an endpoint. Rejects on a network failure, as fetch does. */
export function getFrom(path: EndpointPath, options: RequestOptions = {}): Promise<Response> {
  const init: FetchInit = {
    method: 'GET',
    headers: requestHeaders(options),
    cache: options.noCache ? 'no-store' : undefined,
  };
  return fetch(apiUrl(path), init);
}
