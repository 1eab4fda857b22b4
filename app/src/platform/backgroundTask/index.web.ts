/**
 * Background task in the browser: a page cannot run code once it is closed, so a registered task runs
 * on a timer while the page is open, at its minimum interval. Runs never overlap.
 */
import type { BackgroundTaskResult, BackgroundTaskService } from './types';

const bodies = new Map<string, () => Promise<BackgroundTaskResult>>();
const timers = new Map<string, ReturnType<typeof setInterval>>();
const running = new Set<string>();

async function runOnce(name: string): Promise<void> {
  const body = bodies.get(name);
  if (!body || running.has(name)) return;
  running.add(name);
  try {
    await body();
  } catch {
    // A failed run waits for the next tick, as on a phone.
  } finally {
    running.delete(name);
  }
}

const backgroundTask: BackgroundTaskService = {
  runsOnlyWhileOpen: true,
  defineTask(name, body) {
    bodies.set(name, body);
  },
  async registerTaskAsync(name, { minimumIntervalSeconds }) {
    if (!bodies.has(name)) throw new Error(`Task '${name}' is not defined`);
    const existing = timers.get(name);
    if (existing) clearInterval(existing);
    timers.set(
      name,
      setInterval(() => void runOnce(name), Math.max(1, minimumIntervalSeconds) * 1000),
    );
  },
  async unregisterTaskAsync(name) {
    const timer = timers.get(name);
    if (timer) clearInterval(timer);
    timers.delete(name);
  },
  isTaskRegisteredAsync: async (name) => timers.has(name),
};

export default backgroundTask;
