/**
 * The browser loads each screen's code when the screen first opens, so that the first screen stays light.
 *
 * - `loadRouteCode(path)`: the start-up decision loads the code of the screen it chose before it opens it.
 *   A screen whose code is still loading when it opens draws nothing (its suspense fallback) and, once the
 *   code is in, React holds the screen back until 300 ms after that fallback was drawn (its throttle of
 *   revealed content): the first screen came up about 300 ms after the last byte had arrived. With the
 *   code in place first, the screen draws in the frame of the decision.
 * - `prefetchRoutes()`: once the first screen is up in a signed-in run, the code of every other screen is
 *   fetched in the background: after that, the field user opens any screen without the network, as an
 *   installed app does, also before the offline shell has kept the field set. A visitor who has not
 *   signed in loads only the screens they open.
 */
import { ctx } from 'expo-router/_ctx';
import { logError } from '@/core/log';
import { isSignedInAreaOpen } from '@/core/signedInArea';
import { afterFirstScreen } from './firstScreen';

const GROUP = /\/\([^/)]+\)/g;

/** A route file's path ("./(needAuth)/UserSelect.tsx" -> "/(needAuth)/UserSelect"). */
const pathOf = (key: string) => key.replace(/^\./, '').replace(/\.[jt]sx?$/, '');
/** A path without its group folders ("/(needAuth)/UserSelect" -> "/UserSelect"). */
const addressOf = (path: string) => path.replace(GROUP, '') || '/';

/** The route file of a path: the one of that very path, else the first of that address. */
function routeFile(path: string): string | undefined {
  const keys = ctx.keys();
  return (
    keys.find((k: string) => pathOf(k) === path) ?? keys.find((k: string) => addressOf(pathOf(k)) === addressOf(path))
  );
}

export async function loadRouteCode(path: string): Promise<void> {
  const key = routeFile(path);
  if (!key) return;
  try {
    await ctx(key);
  } catch (error) {
    // The screen then loads its code itself when it opens, as any screen does.
    logError('[routes] code of the first screen failed to load', key, error);
  }
}

export function prefetchRoutes(): void {
  afterFirstScreen(() => {
    if (!isSignedInAreaOpen()) return;
    for (const key of ctx.keys()) {
      Promise.resolve()
        .then(() => ctx(key))
        .catch((error: unknown) => logError('[routes] prefetch failed', key, error));
    }
  });
}
