export type BackgroundTaskResult = 'success' | 'failed';

export interface BackgroundTaskService {
  /** Defines the task body for a name; must run at module load on phones. */
  defineTask(name: string, body: () => Promise<BackgroundTaskResult>): void;
  /** Registers the periodic run; minimumIntervalSeconds may be raised by the platform. */
  registerTaskAsync(name: string, options: { minimumIntervalSeconds: number }): Promise<void>;
  unregisterTaskAsync(name: string): Promise<void>;
  isTaskRegisteredAsync(name: string): Promise<boolean>;
}
