/**
 * The browser loads each screen's code when the screen first opens, so that the first screen stays light.
 * Once the first screen is up, the code of every other screen is fetched in the background: after that,
 * the app opens any screen without the network, as an installed app does, also before the offline shell
 * has finished its own download.
 */
import { ctx } from 'expo-router/_ctx';
import { logError } from '@/core/log';
import { afterFirstScreen } from './firstScreen';

export function prefetchRoutes(): void {
  afterFirstScreen(() => {
    for (const key of ctx.keys()) {
      Promise.resolve()
        .then(() => ctx(key))
        .catch((error: unknown) => logError('[routes] prefetch failed', key, error));
    }
  });
}
