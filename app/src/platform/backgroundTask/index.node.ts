/** Background task for unit tests: records definitions and registrations and lets tests run a task. */
import type { BackgroundTaskResult, BackgroundTaskService } from './types';

const bodies = new Map<string, () => Promise<BackgroundTaskResult>>();
const registrations = new Map<string, { minimumIntervalSeconds: number }>();

const backgroundTask: BackgroundTaskService = {
  runsOnlyWhileOpen: false,
  defineTask(name, body) {
    bodies.set(name, body);
  },
  async registerTaskAsync(name, options) {
    if (!bodies.has(name)) throw new Error(`Task '${name}' is not defined`);
    registrations.set(name, { ...options });
  },
  async unregisterTaskAsync(name) {
    if (!registrations.has(name)) throw new Error(`Task '${name}' is not registered`);
    registrations.delete(name);
  },
  async isTaskRegisteredAsync(name) {
    return registrations.has(name);
  },
};

export default backgroundTask;

/** Test hooks. */
export const backgroundTaskTesting = {
  isDefined: (name: string): boolean => bodies.has(name),
  registration: (name: string) => registrations.get(name) ?? null,
  /** Runs a defined task's body once, as the platform would. */
  async run(name: string): Promise<BackgroundTaskResult> {
    const body = bodies.get(name);
    if (!body) throw new Error(`Task '${name}' is not defined`);
    return body();
  },
  /** Sets whether the task runs only while the app is open (the browser's case). */
  setRunsOnlyWhileOpen(value: boolean): void {
    (backgroundTask as { runsOnlyWhileOpen: boolean }).runsOnlyWhileOpen = value;
  },
  /** Forgets registrations (definitions stay: they are made at module load). */
  reset(): void {
    registrations.clear();
    (backgroundTask as { runsOnlyWhileOpen: boolean }).runsOnlyWhileOpen = false;
  },
};
