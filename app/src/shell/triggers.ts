/**
 * The work attached to the root's lifecycle points (see lifecycle.ts). The root imports this module once,
 * for its side effects; importing it also defines the background task, before any registration.
 *
 * The upload pass runs when the root starts, on every return to the foreground, when the network comes
 * back while the app is open, after each saved report (the report screens) and from the background task.
 */
import './outboxKinds';
import network from '@/platform/network';
import {
  backgroundTaskOnlyWhileOpen,
  registerBackgroundFetchAsync,
  unregisterBackgroundFetchAsync,
} from '@/sync/backgroundUpload';
import { checkAndUploadData } from '@/sync/pass';
import { onForeground, onStart, onStop } from './lifecycle';

/** Runs a pass each time the device becomes connected again; gives the function that stops watching. */
function watchReconnection(): () => void {
  let connected: boolean | null = null;
  return network.addListener((state) => {
    const now = state.isConnected === true;
    if (now && connected === false) void checkAndUploadData();
    connected = now;
  });
}

let stopWatching: (() => void) | null = null;

// The background task is registered when the root is created outside the foreground (the platform started
// the app for it), and at every start where it can only run while the app is open (the browser).
onStart(async (state) => {
  if (state !== 'active' || backgroundTaskOnlyWhileOpen()) await registerBackgroundFetchAsync();
  stopWatching?.();
  stopWatching = watchReconnection();
  void checkAndUploadData();
});

// Coming to the foreground runs the whole pass (not waited for: the root goes on at once).
onForeground(() => {
  void checkAndUploadData();
});

onStop(async () => {
  stopWatching?.();
  stopWatching = null;
  await unregisterBackgroundFetchAsync();
});
