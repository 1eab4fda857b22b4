/** Header titles of the stack and the drawer, by route name. A route not listed shows its name. */
export const STACK_TITLES: Record<string, string> = {
  index: 'Loading',
  UserSelect: 'Forest Fire Velmora',
  VolunteerLogin: 'Volunteer Login',
  OfficeStaffLogin: 'Office Staff Login',
  NewFireIncidentPublic: 'New Fire Incident',
};

/** Stack routes that draw no header. */
export const STACK_HEADERLESS = new Set(['index', '(protected)', 'NoInternetScreen', 'ErrorScreen']);

/**
 * The same route name can have another title here than in the stack: Warning has a bilingual title
 * in this table and none in `STACK_TITLES`, so the public screen's header reads plain "Warning".
 */
export const DRAWER_TITLES: Record<string, string> = {
  Dashboard: 'Dashboard / डैशबोर्ड',
  AboutUs: 'संयुक्त पहल',
  NewFireIncident: 'Report Fire / नई आग की सूचना दे',
  ControllRoomInformation: 'Contact / कंट्रोल रूम से संपर्क करे',
  Logout: 'लॉगआउट करे',
  ExistingFireReport: 'आग बुझाने की सूचना दे',
  NotAFireMCR: 'MCR | Not a fire',
  NotAFire: 'Not a fire',
  ExistingFireReportMCR: 'MCR | Existing Fire Report',
  VerifyClosedAlert: 'Verify closed alert',
  ConfirmYellowAlert: 'Confirm yellow alert',
  SendVideo: 'Send Video (वीडियो भेजे)',
  Warning: 'Warning (चेतावनी)',
  FreeFire: 'Pre Fire Alert',
  Announcements: 'Announcements',
  Weather: 'Weather',
  SyncStatus: 'Waiting to send / भेजना बाकी',
  OfflineMap: 'Offline map',
  ReviewDesk: 'Review desk',
  DailySummary: 'Daily summary',
};

/**
 * The record's type promises a string for any key, but a route not listed gives undefined at run
 * time, and `??` then puts the route name in its place.
 */
export function stackTitle(routeName: string): string {
  return STACK_TITLES[routeName] ?? routeName;
}

/**
 * For example, Dashboard gives its bilingual title, while VilagesList, which has no entry, comes
 * back unchanged.
 */
export function drawerTitle(routeName: string): string {
  return DRAWER_TITLES[routeName] ?? routeName;
}
