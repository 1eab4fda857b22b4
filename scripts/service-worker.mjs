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
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    // Compressed copies are sent in place of their files; the worker itself is never precached.
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map', SERVICE_WORKER_FILE],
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
  });
  return { count, size, warnings };
}

async function main() {
  const dir = path.resolve(process.argv[2] ?? 'app/dist');
  const hints = writePreloadHints(dir);
  process.stdout.write(`preload-hints: ${hints.scripts.length} scripts hinted\n`);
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
