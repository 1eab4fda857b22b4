/*
 * The service worker's map tile route, imported by the generated worker (sw.js) before its own routes:
 * a request for a map tile ("/tiles/{z}/{x}/{y}..." on any origin) is answered from the offline areas the
 * page keeps in Cache Storage (caches named "forestfire-map-tiles-<area>", newest first; the address's
 * query, the package version, is not compared, so an area being updated still answers), and from the
 * network otherwise. A tile asked for with `cache: "no-store"` is the page downloading an area: it goes
 * to the network untouched. Everything else goes on to the worker's other routes.
 */
/* eslint-env serviceworker */
const TILE_CACHE_PREFIX = 'forestfire-map-tiles-';
const TILE_PATH = /\/tiles\/\d+\/\d+\/\d+(\.[a-z]+)?$/;

async function fromOfflineAreas(request) {
  const names = (await caches.keys()).filter((name) => name.startsWith(TILE_CACHE_PREFIX)).reverse();
  for (const name of names) {
    const cache = await caches.open(name);
    const found = await cache.match(request, { ignoreSearch: true });
    if (found) return found;
  }
  return null;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.cache === 'no-store' || !TILE_PATH.test(new URL(request.url).pathname)) {
    return;
  }
  event.respondWith(fromOfflineAreas(request).then((found) => found || fetch(request)));
});
