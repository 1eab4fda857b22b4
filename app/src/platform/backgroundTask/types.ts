export type BackgroundTaskResult = 'success' | 'failed';

export interface BackgroundTaskService {
  /**
   * True where a task can only run while the app is open (the browser): it cannot outlive the page, so it
   * is registered at every start. False on phones, where the operating system runs it with the app closed.
   */
  readonly runsOnlyWhileOpen: boolean;
  /** Defines the task body for a name; must run at module load on phones. */
  defineTask(name: string, body: () => Promise<BackgroundTaskResult>): void;
  /** Registers the periodic run; minimumIntervalSeconds may be raised by the platform. */
  registerTaskAsync(name: string, options: { minimumIntervalSeconds: number }): Promise<void>;
  unregisterTaskAsync(name: string): Promise<void>;
  isTaskRegisteredAsync(name: string): Promise<boolean>;
}
