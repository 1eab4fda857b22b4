/**
 * The start-up decision: network state, database file, stored key and its validation, then the first real
 * screen. Every navigation is a replace, so nothing leads back to the start screen; the signed-in area is
 * opened when the dashboard is chosen and closed otherwise.
 */
import network from '@/platform/network';
import { checkIfDbExists, databaseFileInfo } from '@/storage/incidentDbCheck';
import { initializeDatabase } from '@/storage/incidentDbTemplate';
import { startupDecisionBegan } from './firstScreen';
import { keepForTheField } from './fieldSet';
import { loadRouteCode, openRouteCode } from './routeCode';
import { log, logError } from '@/core/log';
import { ROUTES } from '@/core/routes';
import { closeSignedInArea, openSignedInArea } from '@/core/signedInArea';
import { _delete_item_securestore, _get_item_securestore } from '@/core/secureStoreHelpers';
import { snippet } from '@/core/answer';
import { buildForm, ENDPOINTS } from '@/core/api';
import { request } from '@/core/request';

export type StartRoute =
  typeof ROUTES.noInternet | typeof ROUTES.error | typeof ROUTES.userSelect | typeof ROUTES.startDashboard;

export interface Navigator {
  /** Opens the chosen screen in place of the start screen (the start screen's: of the whole stack). */
  replace(path: StartRoute): void;
}

/** Online only when connected and the internet is known to be reachable; a failing query counts as offline. */
export async function isOnline(): Promise<boolean> {
  try {
    const state = await network.fetchState();
    return state.isConnected === true && state.isInternetReachable === true;
  } catch (error) {
    logError('[network] state query failed:', error);
    return false;
  }
}

/** Asks the server whether the stored key is valid. When it is not, the stored "auth_key" is deleted. */
export async function ValidateUser(): Promise<boolean> {
  let valid = false;
  try {
    const authKey = (await _get_item_securestore('auth_key')) ?? '';
    const answer = await request(ENDPOINTS.validateUser, {
      timeout: 'lookup',
      form: await buildForm([['auth_key', authKey]]),
    });
    if (answer.json === undefined) log('validate_user returned non-JSON:', snippet(answer.text));
    else valid = answer.ok;
  } catch (error) {
    logError('[validate_user] request failed:', error);
    valid = false;
  }
  if (!valid) await _delete_item_securestore('auth_key');
  return valid;
}

const RULE = '====================================';

/** Runs the start-up check and replaces the start screen with the screen it chooses. */
export async function CheckForAuth(router: Navigator): Promise<StartRoute> {
  const ended = startupDecisionBegan();
  try {
    const next = await chooseStartRoute();
    if (next === ROUTES.startDashboard) {
      openSignedInArea();
      // A signed-in field user works offline: every screen they reach is kept, not just the start.
      keepForTheField();
    } else closeSignedInArea();
    // With its code in place, the chosen screen is drawn at once (see routeCode.web.ts).
    await openRouteCode(next);
    router.replace(next);
    return next;
  } finally {
    ended();
  }
}

async function chooseStartRoute(): Promise<StartRoute> {
  log(RULE);
  log('Started Auth');
  log(RULE);
  // The three reads that depend on nothing start together; the steps below take their answers in their
  // own order, each with its console lines, so only the waiting overlaps. None of them throws.
  const networkCheck = isOnline();
  const fileInfo = databaseFileInfo();
  const storedKey = _get_item_securestore('auth_key');
  try {
    const online = await networkCheck;
    log(`Internet Status ${online}`);

    if (!(await checkIfDbExists(fileInfo))) {
      if (!online) return ROUTES.noInternet;
      if (!(await initializeDatabase())) return ROUTES.error;
    }

    const authKey = await storedKey;
    if (!authKey) {
      log('Checking for auth key');
      return ROUTES.userSelect;
    }
    // A stored key most likely opens the dashboard: its code is fetched while the key is checked.
    void loadRouteCode(ROUTES.startDashboard);
    if (online) {
      log('On the final check');
      return (await ValidateUser()) ? ROUTES.startDashboard : ROUTES.userSelect;
    }
    // Signed in, database usable, offline: the signed-in user works from the cached data.
    log('Offline with a stored key: opening the dashboard from the cache');
    return ROUTES.startDashboard;
  } catch (error) {
    logError('[CheckForAuth]', error);
    return ROUTES.error;
  }
}
