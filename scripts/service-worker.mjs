#!/usr/bin/env node
/**
 * Writes the service worker of an exported web build ("sw.js" in the build folder), run after each export
 * and before compress-web (so the worker gets its compressed copies too):
 *
 *   node scripts/service-worker.mjs [folder]      (default: app/dist)
 *
 * It writes the pages' preload hints first (preload-hints.mjs), so the worker caches the final pages.
 *
 * What the worker keeps, and when (see "What is kept offline" below): it precaches the start, what the app
 * needs to start with no network (the start page, the scripts it runs, the user-type selection, the
 * no-internet, error and not-found screens, with their fonts and pictures); a device that has signed in
 * also keeps the field set, every other file a field user reaches (the other screens' code, SQLite's
 * WebAssembly and its worker, pictures); any other file of the build is kept the first time it is used.
 * The page registers the worker once its first screen is up and the browser is idle. Every navigation
 * gets the start page (all pages of the export are the same start screen and differ only in the code they
 * name), whose router draws the screen of the address. Answers of the server ("/api/", "/legacy/",
 * "/weather/") are never cached nor answered by the worker: they always go to the network.
 *
 * A new deployment writes a new worker with a new list of revisions: it downloads what changed beside the
 * old cache (and, on a device that kept the field set, the new field set) and waits; the page offers a
 * reload, which switches every open page to the new version at once (old entries are removed only then),
 * so a page never runs a mix of two deployments.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';
import { writePreloadHints } from './preload-hints.mjs';

export const SERVICE_WORKER_FILE = 'sw.js';
/** The field set's part of the worker (imported by it): its list, its cache and its fetch handler. */
export const FIELD_WORKER_FILE = 'sw-field.js';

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

// ---- What is kept offline: the start in the precache, the field set on request, the rest when used ----

/**
 * Route files whose screens an offline start can show before any sign-in (the start page names some of
 * them itself); the app prefetches the same list (app/src/shell/routeCode.web.ts).
 */
const START_SCREENS = JSON.parse(
  fs.readFileSync(fileURLToPath(new URL('../app/src/shell/startScreens.json', import.meta.url)), 'utf8'),
);
const SCRIPT_SRC = /<(?:script|link)[^>]+(?:src|href)="(\/_expo\/static\/js\/[^"]+\.js)"/g;
const HASH = /[0-9a-f]{32}/g;
const WORKER_PART = /^\/sw-[^/]+\.js$/;
/** Code every screen shares: the files it names are those of any screen, not the start screens'. */
const SHARED_CODE = /\/(entry|__common|__expo-metro-runtime)-[0-9a-f]{32}\.js$/;
/** The text weight no start screen draws (titles elsewhere): kept the first time it is used. */
const LATER_FONTS = /\/NotoSans-ExtraBold(-Devanagari)?\.[0-9a-f]{32}\.woff2$/;

/** The scripts of the start: those the start page names, and the code of the start screens. */
function startScripts(dir, files) {
  const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const named = new Set([...page.matchAll(SCRIPT_SRC)].map((m) => m[1]));
  for (const url of files) {
    const name = url.split('/').pop();
    if (START_SCREENS.some((screen) => name.startsWith(`${screen}-`)) && url.endsWith('.js')) named.add(url);
  }
  return named;
}

/**
 * The precache list split in two: `start` (precached) and `field` (kept once a device has signed in).
 * The start holds the start page (every address is answered with it), the start's scripts, and every
 * other file (not a script) whose content hash the start page or a start screen's own code names (its
 * fonts and pictures; the shared code names every screen's), but for the text weight no start screen
 * draws. The field set holds every other file but that weight, which is kept when first used. Pages of
 * other addresses are left out: the start page stands for them.
 */
export function splitEntries(dir, entries) {
  const isPage = (url) => !/\.[^/]+$/.test(url);
  const scripts = startScripts(
    dir,
    entries.filter((e) => !isPage(e.url)).map((e) => e.url),
  );
  const hashes = new Set(fs.readFileSync(path.join(dir, 'index.html'), 'utf8').match(HASH) ?? []);
  for (const url of [...scripts].filter((script) => !SHARED_CODE.test(script))) {
    for (const hash of fs.readFileSync(path.join(dir, url), 'utf8').match(HASH) ?? []) hashes.add(hash);
  }
  const start = [];
  const field = [];
  for (const entry of entries) {
    if (isPage(entry.url)) {
      if (entry.url === '/') start.push(entry);
      continue;
    }
    // The worker's own parts (its imported scripts) go with the worker.
    if (WORKER_PART.test(entry.url)) {
      start.push(entry);
      continue;
    }
    // A script is the start's only when it is one of its scripts (the entry names every screen's code).
    const named = entry.url.startsWith('/_expo/static/js/')
      ? scripts.has(entry.url)
      : (entry.url.match(HASH) ?? []).some((hash) => hashes.has(hash));
    if (named && !LATER_FONTS.test(entry.url)) start.push(entry);
    else if (!LATER_FONTS.test(entry.url)) field.push(entry);
  }
  return { start, field };
}

/**
 * The worker's field part, as the text of a script the worker imports. Its cache names carry the
 * version of the field set, so each deployment keeps its own and drops the others when it takes over.
 * - "keep-field" (a message from the page, with a port for the answer): downloads the field set into the
 *   field cache; a device that has that cache gets the next version's field set while that version
 *   installs, so an update waits until the field set is complete too.
 * - Any other request for a file of the build named by its content hash, and not precached, is answered
 *   from the caches, else from the network and kept in the runtime cache the first time it is used.
 */
export function fieldWorkerScript(field, startUrls) {
  const urls = field.map((e) => e.url).sort();
  const version = crypto.createHash('sha256').update(JSON.stringify(field)).digest('hex').slice(0, 16);
  return `/* The field set of this deployment (written by scripts/service-worker.mjs). */
(() => {
  const FIELD = ${JSON.stringify(urls)};
  const START = new Set(${JSON.stringify([...startUrls].sort())});
  const HASHED = ${HASHED.toString()};
  const FIELD_CACHE = 'forestfire-field-${version}';
  const RUNTIME_CACHE = 'forestfire-runtime-${version}';
  const OWN = /^forestfire-(field|runtime)-/;

  async function keepField() {
    const cache = await caches.open(FIELD_CACHE);
    const kept = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
    for (const url of FIELD) {
      if (kept.has(url)) continue;
      const response = await fetch(url, { credentials: 'same-origin' });
      if (!response.ok) throw new Error(url + ' answered ' + response.status);
      await cache.put(url, response);
    }
  }

  const wantsField = async () => (await caches.keys()).some((name) => name.startsWith('forestfire-field-'));

  self.addEventListener('install', (event) => {
    event.waitUntil(wantsField().then((wanted) => (wanted ? keepField() : undefined)));
  });

  self.addEventListener('activate', (event) => {
    event.waitUntil(
      caches.keys().then((names) =>
        Promise.all(
          names
            .filter((name) => OWN.test(name) && name !== FIELD_CACHE && name !== RUNTIME_CACHE)
            .map((name) => caches.delete(name)),
        ),
      ),
    );
  });

  self.addEventListener('message', (event) => {
    if (!event.data || event.data.type !== 'keep-field') return;
    const port = event.ports && event.ports[0];
    event.waitUntil(
      keepField().then(
        () => port && port.postMessage({ kept: true }),
        (error) => port && port.postMessage({ kept: false, error: String(error) }),
      ),
    );
  });

  async function fromCaches(request) {
    const cached = (await caches.open(FIELD_CACHE).then((c) => c.match(request))) || (await caches.match(request));
    if (cached) return cached;
    const response = await fetch(request);
    if (response.ok) {
      const copy = response.clone();
      caches.open(RUNTIME_CACHE).then((c) => c.put(request, copy)).catch(() => undefined);
    }
    return response;
  }

  self.addEventListener('fetch', (event) => {
    const url = new URL(event.request.url);
    if (event.request.method !== 'GET' || url.origin !== self.location.origin) return;
    if (!HASHED.test(url.pathname) || START.has(url.pathname)) return;
    event.respondWith(fromCaches(event.request));
  });
})();
`;
}

// ---- The worker ----

export async function writeServiceWorker(dir) {
  const notifications = writeNotificationsScript(dir);
  let split = { start: [], field: [] };
  const tiles = mapTileRoute(dir);
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    // Compressed copies are sent in place of their files; the worker itself is never precached.
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map', SERVICE_WORKER_FILE, FIELD_WORKER_FILE],
    swDest: path.join(dir, SERVICE_WORKER_FILE),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    cacheId: 'forestfire',
    // Its own listeners come first: the field set and the files kept when used, then the map tiles, then
    // the notifications part.
    importScripts: [`/${FIELD_WORKER_FILE}`, ...tiles.importScripts, notifications],
    // The first visit is served by the worker as soon as it is ready (lazily loaded parts included);
    // an update waits for the page's "Reload".
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    manifestTransforms: [
      async (entries) => {
        split = splitEntries(dir, toPrecacheEntries(entries));
        const script = fieldWorkerScript(
          split.field,
          split.start.map((e) => e.url),
        );
        fs.writeFileSync(path.join(dir, FIELD_WORKER_FILE), script);
        // Its revision in the precache list: a new field set is a new worker, so browsers see the update.
        const revision = crypto.createHash('sha256').update(script).digest('hex').slice(0, 32);
        return { manifest: [...split.start, { url: `/${FIELD_WORKER_FILE}`, revision }], warnings: [] };
      },
    ],
    // The pages carry route parameters in their query ("?alert_id=..."); the page is the same.
    ignoreURLParametersMatching: [/.*/],
    navigateFallback: '/',
    navigateFallbackDenylist: SERVER_PATHS,
  });
  const fieldBytes = split.field.reduce((sum, e) => sum + (e.size ?? 0), 0);
  return { count, size, warnings, field: split.field.length, fieldBytes };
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
  process.stdout.write(`preload-hints: ${hints.scripts.length} scripts hinted\n`);
  const { count, size, warnings, field, fieldBytes } = await writeServiceWorker(dir);
  // A file left out (too large, unreadable) would be missing offline: that fails the build.
  for (const warning of warnings) process.stderr.write(`service-worker: ${warning}\n`);
  if (warnings.length > 0) process.exit(1);
  process.stdout.write(
    `service-worker: ${path.join(dir, SERVICE_WORKER_FILE)}: ${count} files precached, ${(size / 1e6).toFixed(2)} MB; ` +
      `field set ${field} files, ${(fieldBytes / 1e6).toFixed(2)} MB\n`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    process.stderr.write(`service-worker failed: ${err?.message ?? err}\n`);
    process.exit(1);
  });
}
