/**
 * Offline shell in the browser: the service worker that the export writes ("/sw.js", see
 * scripts/service-worker.mjs) precaches what the app needs to start offline, and keeps the field set when
 * asked to ("keep-field"; a device that has it gets each later version's field set before that version
 * is offered). workbox-window registers it once the browser is idle, and tells when a new deployment's
 * worker has cached everything and waits. Switching to it reloads every open page, so no page keeps
 * running old code beside the new cache. Development builds register nothing (their bundles change on
 * every edit).
 */
import { Workbox } from 'workbox-window';
import { logError } from '@/core/log';
import type { OfflineShellService } from './types';

const SERVICE_WORKER_URL = '/sw.js';
/** How long registering may wait for an idle moment of the browser. */
const IDLE_WAIT_MS = 2000;

let started = false;
let registered: Promise<void> | null = null;

/** Resolves when the browser is idle (or after IDLE_WAIT_MS), so the worker's downloads start then. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

/** Asks the active worker to keep the field set; resolves with its answer. */
async function askForFieldSet(): Promise<void> {
  const registration = await navigator.serviceWorker.ready;
  const worker = registration.active;
  if (!worker) return;
  const answer = await new Promise<{ kept: boolean; error?: string }>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event) => resolve(event.data as { kept: boolean; error?: string });
    worker.postMessage({ type: 'keep-field' }, [channel.port2]);
  });
  if (!answer.kept) throw new Error(answer.error ?? 'the field set was not kept');
}

const usable = () => !__DEV__ && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

let fieldWanted = false;

const offlineShell: OfflineShellService = {
  async start(onUpdateReady) {
    if (started) return;
    started = true;
    if (!usable()) return;
    await idle();
    const wb = new Workbox(SERVICE_WORKER_URL);
    wb.addEventListener('waiting', () => onUpdateReady(() => wb.messageSkipWaiting()));
    // Also in the other open pages of the app, which never saw the "Reload" press.
    wb.addEventListener('controlling', (event) => {
      if (event.isUpdate) window.location.reload();
    });
    registered = wb.register().then(() => undefined);
    await registered;
    if (fieldWanted) offlineShell.keepFieldSet();
  },
  keepFieldSet() {
    fieldWanted = true;
    if (!usable() || !registered) return;
    registered
      .then(askForFieldSet)
      .catch((error: unknown) => logError('[offlineShell] the field set could not be kept:', error));
  },
};

export default offlineShell;
