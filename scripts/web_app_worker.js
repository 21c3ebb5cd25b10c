/* The installed web app's service worker. scripts/web_app.mjs writes sw.js from this file,
 * with PRECACHE (the export's file paths) and VERSION (a digest of their contents) above it.
 *
 * - Only GET requests of this origin for the export's files, and page loads, are answered
 *   from the cache; everything else (every service call, short links, /sandbox, other
 *   origins) goes to the network untouched. Nothing but the precache is ever stored.
 * - A new version installs beside the running one and waits, with no skipWaiting: the
 *   browser activates it once no window of the app is open, so it runs from the next start
 *   and never replaces the code of a page at work (in the middle of a payment).
 */
/* global PRECACHE, VERSION */

const CACHE_PREFIX = 'jov-shell-';
const CACHE = CACHE_PREFIX + VERSION;
const SHELL = '/';
const precached = new Set(PRECACHE);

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

/** The page's path when the shell answers it: an app route, not a file or the sandbox. */
function isAppPage(url) {
  if (url.pathname === '/sandbox' || url.pathname.startsWith('/sandbox/')) return false;
  return !/\.[A-Za-z0-9]{1,12}$/.test(url.pathname.split('/').pop() ?? '');
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  let key;
  if (request.mode === 'navigate' && isAppPage(url)) key = SHELL;
  else if (url.search === '' && precached.has(url.pathname)) key = url.pathname;
  else return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(key))
      .then((hit) => hit ?? fetch(request)),
  );
});
