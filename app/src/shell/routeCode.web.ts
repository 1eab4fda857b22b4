/**
 * The browser loads each screen's code when the screen first opens, so that the first screen stays light.
 *
 * - `openRouteCode(path)`: the start-up decision loads the code of the screen it chose before it opens it,
 *   and runs the route file's `prepare` export when it has one (the dashboard starts loading its list, so
 *   the list is on its way while the screen is drawn). A screen whose code is still loading when it opens
 *   draws nothing (its suspense fallback) and, once the code is in, React holds the screen back until
 *   300 ms after that fallback was drawn (its throttle of revealed content): the first screen came up
 *   about 300 ms after the last byte had arrived. With the code in place first, the screen draws in the
 *   frame of the decision. `loadRouteCode(path)` loads the code alone (the dashboard's, while a stored
 *   key is being checked).
 * - `prefetchRoutes()`: once the first screen is up, the code of the start screens (startScreens.json,
 *   the ones an offline start can show; the service worker precaches the same) is fetched in the
 *   background, and in a signed-in run the code of every screen.
 * - `prefetchFieldCode()`: the code of every screen, at once (a field user on the way in): after that the
 *   field user opens any screen without the network, as an installed app does, also before the offline
 *   shell has kept the field set; the libraries those screens load on first use come with it.
 */
import { ctx } from 'expo-router/_ctx';
import { logError } from '@/core/log';
import { isSignedInAreaOpen } from '@/core/signedInArea';
import { afterFirstScreen } from './firstScreen';
import START_SCREENS from './startScreens.json';

const GROUP = /\/\([^/)]+\)/g;

/** A route file's path ("./(needAuth)/UserSelect.tsx" -> "/(needAuth)/UserSelect"). */
const pathOf = (key: string) => key.replace(/^\./, '').replace(/\.[jt]sx?$/, '');
/** A path without its group folders ("/(needAuth)/UserSelect" -> "/UserSelect"). */
const addressOf = (path: string) => path.replace(GROUP, '') || '/';
/** A route file's name ("./(needAuth)/UserSelect.tsx" -> "UserSelect"). */
const nameOf = (key: string) => pathOf(key).split('/').pop() ?? '';

/** The route file of a path: the one of that very path, else the first of that address. */
function routeFile(path: string): string | undefined {
  const keys = ctx.keys();
  return (
    keys.find((k: string) => pathOf(k) === path) ?? keys.find((k: string) => addressOf(pathOf(k)) === addressOf(path))
  );
}

/** What a route file gives: its screen and, for some, what to start before the screen is first drawn. */
interface RouteModule {
  /** Starts what the screen first needs; resolves once that is on its way (the screen is drawn then). */
  prepare?: () => Promise<void> | void;
}

async function routeModule(path: string): Promise<RouteModule | null> {
  const key = routeFile(path);
  if (!key) return null;
  try {
    return (await ctx(key)) as RouteModule;
  } catch (error) {
    // The screen then loads its code itself when it opens, as any screen does.
    logError('[routes] code of the first screen failed to load', key, error);
    return null;
  }
}

export async function loadRouteCode(path: string): Promise<void> {
  await routeModule(path);
}

export async function openRouteCode(path: string): Promise<void> {
  const route = await routeModule(path);
  try {
    await route?.prepare?.();
  } catch (error) {
    logError('[routes] preparing the first screen failed', path, error);
  }
}

const fetched = new Set<string>();

function fetchCode(keys: string[]): void {
  for (const key of keys) {
    if (fetched.has(key)) continue;
    fetched.add(key);
    Promise.resolve()
      .then(() => ctx(key))
      .catch((error: unknown) => {
        fetched.delete(key);
        logError('[routes] prefetch failed', key, error);
      });
  }
}

export function prefetchRoutes(): void {
  afterFirstScreen(() => {
    const keys: string[] = ctx.keys();
    fetchCode(isSignedInAreaOpen() ? keys : keys.filter((key) => START_SCREENS.includes(nameOf(key))));
  });
}

export function prefetchFieldCode(): void {
  fetchCode(ctx.keys());
  fetchFieldLibraries();
}

let librariesFetched = false;

/**
 * The libraries the field user's screens load on first use (their code stays out of the first download):
 * fetched with the screens' code, so that they too are in place before the network goes.
 */
function fetchFieldLibraries(): void {
  if (librariesFetched) return;
  librariesFetched = true;
  const libraries = [
    () => import('expo-sqlite'),
    () => import('tus-js-client/lib.es5/upload.js'),
    () => import('@/core/cryptoCode'),
    () => import('@/platform/camera/browserCameraCode'),
    () => import('@/map/boundaries/boundaryCode'),
    () => import('./uploadWork'),
  ];
  for (const load of libraries) {
    load().catch((error: unknown) => logError('[routes] a field library failed to load', error));
  }
}
