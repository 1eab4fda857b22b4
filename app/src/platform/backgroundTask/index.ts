/** Background task on phones: expo-task-manager defines it, expo-background-task schedules it. */
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import type { BackgroundTaskService } from './types';

const backgroundTask: BackgroundTaskService = {
  runsOnlyWhileOpen: false,
  defineTask(name, body) {
    TaskManager.defineTask(name, async () => {
      try {
        return (await body()) === 'success'
          ? BackgroundTask.BackgroundTaskResult.Success
          : BackgroundTask.BackgroundTaskResult.Failed;
      } catch {
        return BackgroundTask.BackgroundTaskResult.Failed;
      }
    });
  },
  // The scheduler counts in minutes and raises short intervals to its own minimum (15 minutes). A task
  // stays registered when the app is closed and after a restart of the device (the scheduler keeps it:
  // WorkManager on Android, BGTaskScheduler on iOS), which is what stop-on-terminate off and
  // start-on-boot on ask for; expo-background-task takes no options for them.
  registerTaskAsync: (name, { minimumIntervalSeconds }) =>
    BackgroundTask.registerTaskAsync(name, { minimumInterval: Math.max(1, Math.ceil(minimumIntervalSeconds / 60)) }),
  unregisterTaskAsync: (name) => BackgroundTask.unregisterTaskAsync(name),
  isTaskRegisteredAsync: (name) => TaskManager.isTaskRegisteredAsync(name),
};

export default backgroundTask;
