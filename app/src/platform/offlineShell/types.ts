/**
 * Starting with no network. The installed phone app is its own offline shell; in the browser a service
 * worker keeps what the app needs to start offline (the start page, its code, the start screens, their
 * fonts and pictures), and on a device that has signed in the field set too (every other screen's code,
 * SQLite's WebAssembly, pictures), so that after one visit the app starts and reloads offline.
 */
export interface OfflineShellService {
  /**
   * Starts keeping the app shell for offline starts (once per run; later calls do nothing). Resolves when
   * that is under way, rejects when it cannot be (the caller logs it: the app still runs online).
   * `onUpdateReady(apply)` is called when a new version of the app has been downloaded whole and waits;
   * `apply()` switches to it, which reloads every open page of the app.
   */
  start(onUpdateReady: (apply: () => void) => void): Promise<void>;
  /**
   * Keeps the field set as well, from now on and in every later version (a signed-in device: the field
   * user works offline). Asked before `start`, it is done once the shell is kept. Never rejects: a
   * failure is logged, and the next request (the next start of a signed-in run) tries again.
   */
  keepFieldSet(): void;
}
