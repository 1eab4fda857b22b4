/**
 * Offline shell in the browser: the service worker that the export writes ("/sw.js", see
 * scripts/service-worker.mjs) precaches the app shell. workbox-window registers it and tells when a new
 * deployment's worker has cached everything and waits. Switching to it reloads every open page, so no page
 * keeps running old code beside the new cache. Development builds register nothing (their bundles change
 * on every edit).
 */
import { Workbox } from 'workbox-window';
import type { OfflineShellService } from './types';

const SERVICE_WORKER_URL = '/sw.js';

let started = false;

const offlineShell: OfflineShellService = {
  async start(onUpdateReady) {
    if (started) return;
    started = true;
    if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const wb = new Workbox(SERVICE_WORKER_URL);
    wb.addEventListener('waiting', () => onUpdateReady(() => wb.messageSkipWaiting()));
    // Also in the other open pages of the app, which never saw the "Reload" press.
    wb.addEventListener('controlling', (event) => {
      if (event.isUpdate) window.location.reload();
    });
    await wb.register();
  },
};

export default offlineShell;
