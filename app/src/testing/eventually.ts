/**
 * For unit tests only: retries `check` until it holds, letting the screen's real file, SQLite and HTTP work
 * run inside act between tries; after ten seconds its last failure is the test's. A fixed pause is too
 * short on a busy machine, and too long everywhere else.
 */
import { act } from '@testing-library/react-native';

const LIMIT_MS = 10_000;
const PAUSE_MS = 50;

export async function eventually(check: () => unknown): Promise<void> {
  const until = Date.now() + LIMIT_MS;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
    }
    await act(() => new Promise((resolve) => setTimeout(resolve, PAUSE_MS)));
  }
}
