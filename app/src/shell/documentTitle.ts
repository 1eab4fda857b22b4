/**
 * The browser tab's title for a route: the screen's header title, then the application's name. Route
 * groups ("(needAuth)") are not screens; a screen of the signed-in drawer takes its drawer title.
 */
import { drawerTitle, stackTitle } from './headerTitles';

export const APP_TITLE = 'Forest Fire Reporting & Monitoring';

export function documentTitleFor(segments: readonly string[]): string {
  const screens = segments.filter((segment) => !segment.startsWith('('));
  const name = screens[screens.length - 1];
  if (!name || name === 'index') return APP_TITLE;
  if (name.startsWith('+')) return `Oops! | ${APP_TITLE}`;
  const title = segments.includes('(protected)') ? drawerTitle(name) : stackTitle(name);
  return `${title} | ${APP_TITLE}`;
}

/** A title with the count of new alerts in front, while there are any. */
export function withNewCount(title: string, newAlerts: number): string {
  return newAlerts > 0 ? `(${newAlerts}) ${title}` : title;
}
