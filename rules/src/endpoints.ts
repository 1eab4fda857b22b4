/**
 * Every endpoint path of the fire-alert server, relative to its base address (the app's `api_base_url`, the
 * server's "/api/"), by what it does. The app appends them to the base address unchanged; the server
 * registers its routes under `routePath(...)` of the same constants. No other module types an endpoint path.
 */

const POSITIONS_LIST = '_get_positions_list.php';

export const ENDPOINTS = {
  /** Start-up: is the stored key still valid? */
  validateUser: 'validate_user.php',
  /** Sign-in lists, by the query's `type`: the route of the two entries below. */
  positionsList: POSITIONS_LIST,
  /** Office-staff sign-in lists (divisions, designations); a POST without a body. */
  officeStaffLists: `${POSITIONS_LIST}?type=OfficeStaff`,
  /** Volunteer sign-in lists (divisions, organisations); a GET. */
  volunteerLists: `${POSITIONS_LIST}?type=Volunteer`,
  /** Sign-in of office staff and volunteers. */
  userLogin: '_user_login.php',
  /** The alert list (the caller adds its query). */
  alerts: 'get_alerts_ref.php',
  /**
   * The changes of the alert list since a version the app holds (a GET with the list's options and
   * `since`, `at`; the Authorization header): the changed alerts and removed ids, 304 when nothing changed,
   * the full list when the version cannot be followed.
   */
  alertChanges: 'alerts/changes',
  /** The alert list's changes as they happen: server-sent events (the Authorization header, or a ticket). */
  alertStream: 'alerts/stream',
  /** A short-lived, single-use ticket that opens one stream (for clients that cannot send a header). */
  alertStreamTicket: 'alerts/stream_ticket',
  /** Notifications of this device: its state (GET), on with a push token or subscription (POST), off (DELETE). */
  pushDevice: 'push/device',
  /** The server's public key for Web Push subscriptions (a GET). */
  webPushKey: 'push/web_key',
  /** "I am on it": the alert becomes "being_held". */
  changeAlertStatus: 'changeAlertStatus.php',
  confirmYellowAlert: 'confirm_yellow_alert.php',
  /** Close-fire report; the plantation report is sent here too. */
  closeFire: '_close_fire.php',
  notAFire: '_not_a_fire.php',
  verifyClosedAlert: 'verify_closed_alert.php',
  /** An alert's status history with what each action carried and the addresses of its photos. */
  alertHistory: 'get_alert_history.php',
  /** Headquarters' review desk: the reports held for review (and how many), and the two decisions. */
  heldReports: 'review/held_reports.php',
  releaseReport: 'review/release_report.php',
  dismissReport: 'review/dismiss_report.php',
  /**
   * The alerts a filter chooses, as a file: a short-lived signed address is asked for with the key, then
   * the file is read from it (under `EXPORT_FOLDER`) by a plain GET, so a browser saves it as it arrives.
   */
  exportLink: 'export/link.php',
  /** The daily summary per division, as JSON for the page. */
  dailySummary: 'export/daily_summary.php',
  /** Upload pass: a new-fire report. */
  submitIncident: 'submit_incident.php',
  /** Upload pass: a close-fire row of the local database. */
  closedFire: 'closed_fire.php',
  /** Division, range and beat of a position. */
  locationFromKml: 'get_location_from_kml.php',
  /** One-time code of the public fire report, and its check (which answers a proof the report carries). */
  sendOtp: '_send_otp.php',
  verifyOtp: '_verify_otp.php',
  /** Field activities. */
  createAnnouncement: 'announcements/create.php',
  updateActivityPhotos: 'announcements/update_activity_photos.php',
  /** The announcements a user may see (a GET; the app adds its "randomToken" query). */
  announcementList: 'announcements/list.php',
  /** The divisions of the create dialog (a GET). */
  announcementDivisions: 'announcements/division_list.php',
  contacts: '_get_contacts_.php',
  warnings: 'get_warnings.php',
  submitVideo: '_submit_video.php',
  /**
   * Resumable uploads (the tus protocol): a POST here makes an upload, whose own address (this path, "/"
   * and its id) takes HEAD and PATCH. A finished upload stands in for a file part of a form (below).
   */
  resumableUploads: 'uploads',
  /** The boundaries the user may see, as one document (a GET with the key in the header; ETag and 304). */
  mapBoundaries: 'map/boundaries.json',
  /** The server's tile package, or none (a GET, no key). */
  mapTiles: 'map/tiles.json',
  /** The tiles and size of a division's offline area (a GET with "?division=", the key in the header). */
  offlineArea: 'map/offline_area.json',
} as const;

export type Endpoint = (typeof ENDPOINTS)[keyof typeof ENDPOINTS];

/**
 * The folder of stored photos: "media/<stored name>?expires=...&signature=...", relative to the base address
 * like the endpoints (the history answer gives each photo's whole path).
 */
export const MEDIA_FOLDER = 'media';

/**
 * The folder of export files ("export/alerts.csv?...&signature=...", relative to the base address; the
 * answer of `ENDPOINTS.exportLink` gives the whole path).
 */
export const EXPORT_FOLDER = 'export';

/**
 * The folder of announcement images, relative to the base address: an image is loaded from it followed by
 * "/" and the path the announcement list gives ("media/<stored name>?expires=...&signature=...").
 */
export const ANNOUNCEMENTS_FOLDER = 'announcements';

/**
 * A form's file field may hold, in place of the file, the text of this prefix and the id of a finished
 * resumable upload of the same sender: the server then takes that upload as the field's file.
 */
export const RESUMABLE_PART_PREFIX = 'resumable:';

/** Upload-Metadata of a resumable upload: the file's name and type as the sender gives them, its SHA-256 (hex). */
export const RESUMABLE_METADATA = { name: 'filename', type: 'filetype', sha256: 'sha256' } as const;

/**
 * The answer field of a form refused because a resumable upload it names is not on the server (never
 * made, abandoned and cleaned away, or already used): its value is the upload's id. The sender then
 * uploads the file again.
 */
export const RESUMABLE_MISSING_FIELD = 'upload_missing';

/**
 * Where the server serves the tiles of its package: "/tiles/{z}/{x}/{y}.<format>" at the root of its
 * origin, beside "/api/" (the tile answer of "map/tiles.json" gives the whole address).
 */
export const TILES_FOLDER = 'tiles';

/** Paths on the legacy web server, relative to its base address (the server's "/legacy/"). */
export const LEGACY_PATHS = {
  databaseTemplate: 'admin/forest_fire_korvath.db',
  preFirePage: 'admin/pre_fires/index.html',
} as const;

/** The server route of a path: "/" and the path without its query ("/_get_positions_list.php"). */
export function routePath(path: string): string {
  const query = path.indexOf('?');
  return `/${query < 0 ? path : path.slice(0, query)}`;
}
