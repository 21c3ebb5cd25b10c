/* The installed web app's service worker. scripts/web_app.mjs writes sw.js from this file,
 * with PRECACHE (the export's file paths), VERSION (a digest of their contents) and
 * APP_ROUTES (the router's route names, from src/app/route_names.ts) above it.
 *
 * - Only GET requests of this origin for the export's files, and page loads of the app's own
 *   routes, are answered from the cache; everything else (every service call, a page load of
 *   a short link /s/…, of a payment link /pay?dako=…, of /sandbox, other origins) goes to
 *   the network untouched. Nothing but the precache is ever stored.
 * - A new version installs beside the running one and waits, with no skipWaiting: the
 *   browser activates it once no window of the app is open, so it runs from the next start
 *   and never replaces the code of a page at work (in the middle of a payment).
 */
/* global PRECACHE, VERSION, APP_ROUTES */

const CACHE_PREFIX = 'jov-shell-';
const CACHE = CACHE_PREFIX + VERSION;
const SHELL = '/';
const precached = new Set(PRECACHE);
const appRoutes = new Set(APP_ROUTES);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      // Revalidate with the server: an HTTP-cached copy could be of the last deployment.
      cache.addAll(PRECACHE.map((path) => new Request(path, { cache: 'no-cache' }))),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  let key;
  // A page load of a route of the app gets the shell; of anything else, the server's answer
  // (the app's host also serves links the app itself reads, which a browser may open).
  if (request.mode === 'navigate' && appRoutes.has(url.pathname)) key = SHELL;
  else if (url.search === '' && precached.has(url.pathname)) key = url.pathname;
  else return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(key))
      .then((hit) => hit ?? fetch(request)),
  );
});
