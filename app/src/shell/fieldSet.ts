/**
 * What a field user works with offline, asked for as soon as one is on the way: when the staff or volunteer
 * sign-in opens, and when the start-up decision opens the signed-in area. The browser then fetches every
 * screen's code and its service worker keeps the field set (see routeCode.web.ts and the offline shell); a
 * visitor who never heads for a sign-in downloads neither. Phones have everything inside the app.
 */
import offlineShell from '@/platform/offlineShell';
import { ROUTE_NAMES } from '@/core/routes';
import { setUntouchedTemplate } from '@/storage/incidentDb';
import { prefetchFieldCode } from './routeCode';

/** The stack's screens that lead into the signed-in area. */
export const SIGN_IN_SCREENS: ReadonlySet<string> = new Set([ROUTE_NAMES.officeStaffLogin, ROUTE_NAMES.volunteerLogin]);

export function keepForTheField(): void {
  // The next reading of the outbox starts SQLite even on an empty template, so that SQLite's own files
  // (in the browser: its worker and WebAssembly) are in place before the network goes.
  setUntouchedTemplate(null);
  prefetchFieldCode();
  offlineShell.keepFieldSet();
}
