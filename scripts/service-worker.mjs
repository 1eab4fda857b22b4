#!/usr/bin/env node
/**
 * Writes the service worker of an exported web build ("sw.js" in the build folder), run after each export
 * and before compress-web (so the worker gets its compressed copies too):
 *
 *   node scripts/service-worker.mjs [folder]      (default: app/dist)
 *
 * It writes the pages' preload hints first (preload-hints.mjs), so the worker caches the final pages.
 *
 * The worker precaches the whole app shell, so that after one visit the app starts and reloads with no
 * network: one page per route address (the export writes the same page under several file names, group
 * folders included; each address is cached once, from the file the server sends for it), the entry and
 * worker scripts, the SQLite WebAssembly, fonts and pictures. Any other navigation gets the start page,
 * whose router draws the screen of the address. Answers of the server ("/api/", "/legacy/", "/weather/")
 * are never cached nor answered by the worker: they always go to the network.
 *
 * A new deployment writes a new worker with a new list of revisions: it downloads what changed beside the
 * old cache and waits; the page offers a reload, which switches every open page to the new version at
 * once (old entries are removed only then), so a page never runs a mix of two deployments.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';
import { writePreloadHints } from './preload-hints.mjs';

export const SERVICE_WORKER_FILE = 'sw.js';

/** Paths the server answers itself; a navigation to them (the pre-fire page in a frame) goes to the network. */
const SERVER_PATHS = [/^\/api(\/|$)/, /^\/legacy(\/|$)/, /^\/weather(\/|$)/];

/** Named by their content (the server sends them as immutable): their name is their revision. */
const HASHED = /^\/(_expo\/static\/|assets\/.*\.[0-9a-f]{32}\.[^/.]+$)/;

const GROUP = /^\(.+\)$/;

/**
 * The address a page of the export answers ("(needAuth)/(protected)/Dashboard.html" -> "/Dashboard",
 * "index.html" -> "/"), or null for files that are no route of their own ("+not-found", "_sitemap").
 */
export function pageAddress(file) {
  const parts = file.replace(/\.html$/, '').split('/');
  const last = parts[parts.length - 1];
  if (last.startsWith('+') || last.startsWith('_')) return null;
  if (last === 'index') parts.pop();
  return '/' + parts.filter((s) => !GROUP.test(s)).join('/');
}

/** The precache list: pages under their addresses (one each, from the shortest file), the rest as files. */
export function toPrecacheEntries(entries) {
  const pages = new Map();
  const files = [];
  for (const entry of entries) {
    if (!entry.url.endsWith('.html')) {
      files.push({ ...entry, url: '/' + entry.url });
      continue;
    }
    const address = pageAddress(entry.url);
    if (address === null) continue;
    const kept = pages.get(address);
    if (!kept || entry.url.length < kept.file.length) pages.set(address, { file: entry.url, entry });
  }
  const routed = [...pages].map(([url, { entry }]) => ({ ...entry, url }));
  return [...routed, ...files].map((e) => (HASHED.test(e.url) ? { ...e, revision: null } : e));
}

export async function writeServiceWorker(dir) {
  const notifications = writeNotificationsScript(dir);
  const tiles = mapTileRoute(dir);
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    // Compressed copies are sent in place of their files; the worker itself is never precached.
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map', SERVICE_WORKER_FILE, NOTIFICATIONS_GLOB],
    swDest: path.join(dir, SERVICE_WORKER_FILE),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    cacheId: 'forestfire',
    // The first visit is served by the worker as soon as it is ready (lazily loaded parts included);
    // an update waits for the page's "Reload".
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    manifestTransforms: [async (entries) => ({ manifest: toPrecacheEntries(entries), warnings: [] })],
    // The pages carry route parameters in their query ("?alert_id=..."); the page is the same.
    ignoreURLParametersMatching: [/.*/],
    navigateFallback: '/',
    navigateFallbackDenylist: SERVER_PATHS,
    ...tiles,
    // The parts the worker loads itself: the tile route (ahead of the workbox routes), then the
    // notifications part (never precached as a page file).
    importScripts: [...tiles.importScripts, notifications],
  });
  return { count, size, warnings };
}

// ---- Map tiles --------------------------------------------------------------------------------------
// The offline map's tiles are kept by the page in Cache Storage; the worker answers tile requests from
// them (scripts/tile-worker.js, copied beside sw.js and imported by it ahead of the workbox routes).

export const TILE_WORKER_FILE = 'sw-tiles.js';

/** Copies the tile route into the build and gives the worker options that import it. */
export function mapTileRoute(dir) {
  fs.copyFileSync(
    path.join(path.dirname(fileURLToPath(import.meta.url)), 'tile-worker.js'),
    path.join(dir, TILE_WORKER_FILE),
  );
  return { importScripts: [TILE_WORKER_FILE] };
}
// ------------------------------------------------------------------------------------------------------

// ---- Notifications (Web Push) ----------------------------------------------------------------------
// The worker's notifications part, written beside it as "sw-notifications.<hash>.js" (named by its
// content, so a changed part is a changed worker) and loaded with importScripts:
// - "push": shows the notification the server sent (title, body; its data opens the alert), with the
//   distance from the user's last known position when the page left one (IndexedDB
//   "forestfire-notifications", see app/src/platform/notifications/index.web.ts). Its tag is the message id,
//   so a notification sent twice shows once. Every open page is told, and catches its alerts up.
// - "notificationclick": a page of the app is focused and told to open the alert; with none open, a page
//   opens at the alert's address ("/Dashboard?alert_id=N").

const NOTIFICATIONS_GLOB = 'sw-notifications.*.js';
const PUSH_MESSAGE = 'forestfire-push';
const CLICK_MESSAGE = 'forestfire-notification-click';

const NOTIFICATIONS_SOURCE = `
(() => {
  const PUSH_MESSAGE = ${JSON.stringify(PUSH_MESSAGE)};
  const CLICK_MESSAGE = ${JSON.stringify(CLICK_MESSAGE)};

  function lastPosition() {
    return new Promise((resolve) => {
      try {
        const open = indexedDB.open('forestfire-notifications', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('kv', 'readonly').objectStore('kv').get('position');
          get.onsuccess = () => { db.close(); resolve(get.result || null); };
          get.onerror = () => { db.close(); resolve(null); };
        };
      } catch (e) {
        resolve(null);
      }
    });
  }

  function kmBetween(a, b) {
    const rad = Math.PI / 180;
    const dLat = (b.latitude - a.latitude) * rad;
    const dLng = (b.longitude - a.longitude) * rad;
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
    return 6371 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
  }

  async function bodyWithDistance(body, data) {
    if (!data || data.count !== 1 || typeof data.lat !== 'number' || typeof data.lng !== 'number') return body;
    const here = await lastPosition();
    if (!here) return body;
    const km = kmBetween(here, { latitude: data.lat, longitude: data.lng });
    return body + ' (' + (km < 10 ? km.toFixed(1) : Math.round(km)) + ' km from you)';
  }

  async function pages() {
    return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  }

  self.addEventListener('push', (event) => {
    let payload = {};
    try {
      payload = event.data ? event.data.json() : {};
    } catch (e) {
      payload = { title: 'Forest fire alert', body: event.data ? event.data.text() : '' };
    }
    const data = payload.data || {};
    event.waitUntil((async () => {
      const body = await bodyWithDistance(payload.body || '', data);
      await self.registration.showNotification(payload.title || 'Forest fire alert', {
        body,
        data,
        tag: data.message_id || undefined,
        icon: '/favicon.ico',
      });
      for (const page of await pages()) page.postMessage({ type: PUSH_MESSAGE, data });
    })());
  });

  self.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const data = event.notification.data || {};
    const address = new URL(typeof data.url === 'string' ? data.url : '/Dashboard', self.location.origin);
    if (address.origin !== self.location.origin) address.href = new URL('/Dashboard', self.location.origin).href;
    event.waitUntil((async () => {
      const open = await pages();
      const page = open.find((p) => p.focused) || open.find((p) => p.visibilityState === 'visible') || open[0];
      if (page) {
        page.postMessage({ type: CLICK_MESSAGE, data });
        try {
          await page.focus();
        } catch (e) {
          // Focusing needs the click's own permission; the page has been told all the same.
        }
        return;
      }
      await self.clients.openWindow(address.href);
    })());
  });
})();
`;

/** Writes the notifications part into the build folder; gives its address for importScripts. */
export function writeNotificationsScript(dir) {
  for (const old of fs.readdirSync(dir).filter((f) => /^sw-notifications\.[0-9a-f]+\.js$/.test(f))) {
    fs.rmSync(path.join(dir, old));
  }
  const hash = crypto.createHash('sha256').update(NOTIFICATIONS_SOURCE).digest('hex').slice(0, 16);
  const file = `sw-notifications.${hash}.js`;
  fs.writeFileSync(path.join(dir, file), NOTIFICATIONS_SOURCE);
  return `/${file}`;
}
// ---- end of the notifications part -------------------------------------------------------------------

async function main() {
  const dir = path.resolve(process.argv[2] ?? 'app/dist');
  const hints = writePreloadHints(dir);
  process.stdout.write(`preload-hints: ${hints.scripts.length} scripts and ${hints.fonts.length} fonts hinted\n`);
  const { count, size, warnings } = await writeServiceWorker(dir);
  // A file left out (too large, unreadable) would be missing offline: that fails the build.
  for (const warning of warnings) process.stderr.write(`service-worker: ${warning}\n`);
  if (warnings.length > 0) process.exit(1);
  process.stdout.write(
    `service-worker: ${path.join(dir, SERVICE_WORKER_FILE)}: ${count} files precached, ${(size / 1e6).toFixed(2)} MB\n`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    process.stderr.write(`service-worker failed: ${err?.message ?? err}\n`);
    process.exit(1);
  });
}
