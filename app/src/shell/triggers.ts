/**
 * The work attached to the root's lifecycle points (see lifecycle.ts). The root imports this module once,
 * for its side effects. The work's own code (uploadWork.ts: the outbox kinds, the pass, the background
 * task) comes through `loadUploadWork`: with the root on phones, after the first screen in the browser.
 *
 * The upload pass runs when the root starts, on every return to the foreground, when the network comes
 * back while the app is open, after each saved report (the report screens) and from the background task.
 * At the root's start, in the foreground and on reconnection, the devices signed out with no network leave
 * the server's push registrations too.
 */
import network from '@/platform/network';
import { logError } from '@/core/log';
import { onForeground, onStart, onStop } from './lifecycle';
import { loadUploadWork, uploadWorkNow, type UploadWork } from './uploadWorkCode';

/**
 * The upload work's code (at once when it is in place, so that a pass starts in the same turn), or null
 * (logged) when it cannot be loaded; the next pass asks again.
 */
async function uploadWork(): Promise<UploadWork | null> {
  try {
    return await loadUploadWork();
  } catch (error) {
    logError('[upload] the upload code failed to load', error);
    return null;
  }
}

/** Starts a pass (not waited for): at once when its code is in place, else once it is loaded. */
function uploadPass(): void | Promise<void> {
  const work = uploadWorkNow();
  if (work) return work.uploadPass();
  return uploadWork().then((loaded) => loaded?.uploadPass());
}

/** Runs a pass each time the device becomes connected again; gives the function that stops watching. */
function watchReconnection(): () => void {
  let connected: boolean | null = null;
  return network.addListener((state) => {
    const now = state.isConnected === true;
    if (now && connected === false) void uploadPass();
    connected = now;
  });
}

let stopWatching: (() => void) | null = null;

// The background task is registered when the root is created outside the foreground (the platform started
// the app for it), and at every start where it can only run while the app is open (the browser).
onStart(async (state) => {
  const work = uploadWorkNow() ?? (await uploadWork());
  if (work && (state !== 'active' || work.backgroundTaskOnlyWhileOpen())) await work.registerBackgroundFetchAsync();
  stopWatching?.();
  stopWatching = watchReconnection();
  work?.uploadPass();
});

// Coming to the foreground starts the whole pass (not waited for: the root goes on once it has begun).
onForeground(() => uploadPass());

onStop(async () => {
  stopWatching?.();
  stopWatching = null;
  await (uploadWorkNow() ?? (await uploadWork()))?.unregisterBackgroundFetchAsync();
});
