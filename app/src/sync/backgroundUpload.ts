/**
 * The periodic background task "background-fetch-task": defined when this module loads (at start-up,
 * before any registration, so that the platform can start it without any screen), registered and
 * unregistered by the root's start and stop triggers. Phones: expo-task-manager and expo-background-task;
 * the browser: a timer while the page is open.
 */
import backgroundTask from '@/platform/backgroundTask';
import type { BackgroundTaskResult } from '@/platform/backgroundTask/types';
import { log, logError } from '@/core/log';
import { isDeviceConnected } from '@/core/online';
import { processOfflineData } from './pass';

export const BACKGROUND_FETCH_TASK = 'background-fetch-task';

/** A lower bound: the operating system decides when the task really runs. */
export const BACKGROUND_MINIMUM_INTERVAL_SECONDS = 30;

/** The task's body: a pass when the device is connected; "success" whether or not anything was sent. */
export async function runBackgroundUpload(): Promise<BackgroundTaskResult> {
  try {
    if (await isDeviceConnected()) await processOfflineData();
    return 'success';
  } catch (error) {
    logError('Error in background task:', error);
    return 'failed';
  }
}

backgroundTask.defineTask(BACKGROUND_FETCH_TASK, runBackgroundUpload);

/** True where the task cannot outlive the app (the browser): it is then registered at every start. */
export function backgroundTaskOnlyWhileOpen(): boolean {
  return backgroundTask.runsOnlyWhileOpen;
}

export async function registerBackgroundFetchAsync(): Promise<void> {
  try {
    await backgroundTask.registerTaskAsync(BACKGROUND_FETCH_TASK, {
      minimumIntervalSeconds: BACKGROUND_MINIMUM_INTERVAL_SECONDS,
    });
    log('Background fetch registered successfully');
  } catch (error) {
    logError('Error registering background fetch', error);
  }
}

export async function unregisterBackgroundFetchAsync(): Promise<void> {
  try {
    await backgroundTask.unregisterTaskAsync(BACKGROUND_FETCH_TASK);
    log('Background fetch unregistered successfully');
  } catch (error) {
    logError('Error unregistering background fetch', error);
  }
}
