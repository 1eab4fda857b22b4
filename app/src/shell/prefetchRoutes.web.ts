/**
 * The browser loads each screen's code when the screen first opens, so that the first screen stays light.
 * Once the first screen is up, the code of every other screen is fetched in the background: after that,
 * the app opens any screen without the network, as an installed app does. It waits for the offline shell
 * (at most SHELL_WAIT_MS), whose cache then answers these requests, so nothing is downloaded twice.
 */
import { ctx } from 'expo-router/_ctx';
import { logError } from '@/core/log';
import { afterFirstScreen } from './firstScreen';

const SHELL_WAIT_MS = 30_000;

function offlineShellReady(): Promise<unknown> {
  const ready = typeof navigator !== 'undefined' ? navigator.serviceWorker?.ready : undefined;
  return Promise.race([ready ?? Promise.resolve(), new Promise((resolve) => setTimeout(resolve, SHELL_WAIT_MS))]);
}

export function prefetchRoutes(): void {
  afterFirstScreen(() => {
    void offlineShellReady().then(() => {
      for (const key of ctx.keys()) {
        Promise.resolve()
          .then(() => ctx(key))
          .catch((error: unknown) => logError('[routes] prefetch failed', key, error));
      }
    });
  });
}
