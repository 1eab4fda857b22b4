/**
 * Starting with no network. The installed phone app is its own offline shell; in the browser a service
 * worker precaches the exported app shell (pages, scripts, SQLite WebAssembly, fonts, pictures), so that
 * after one visit the app starts and reloads offline.
 */
export interface OfflineShellService {
  /**
   * Starts keeping the app shell for offline starts (once per run; later calls do nothing). Resolves when
   * that is under way, rejects when it cannot be (the caller logs it: the app still runs online).
   * `onUpdateReady(apply)` is called when a new version of the app has been downloaded whole and waits;
   * `apply()` switches to it, which reloads every open page of the app.
   */
  start(onUpdateReady: (apply: () => void) => void): Promise<void>;
}
