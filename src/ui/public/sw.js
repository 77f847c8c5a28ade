/* global SHELL */
// The app shell's service worker. The host serves this file at /sw.js with
// `const SHELL = { build, cachePrefix, files, pages }` in front of it: the
// build's version, the cache names' prefix, the URL paths of the shell's
// files (the page, scripts, styles, icons) and the patterns of the page
// routes. Only those files are ever cached, once, when the worker installs:
// mail, the API, message parts and snapshots (which travel over the
// WebSocket) are never answered from here. A new build of the host is a new
// worker script, which installs next to the old one, takes over at once and
// deletes the old build's cache.

const CACHE = SHELL.cachePrefix + SHELL.build;
const SHELL_FILES = new Set(SHELL.files);
const PAGES = SHELL.pages.map((pattern) => new RegExp(pattern));

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // Past the browser's HTTP cache: the files of exactly this build.
      .then((cache) =>
        cache.addAll(SHELL.files.map((path) => new Request(path, { cache: 'reload' }))),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(SHELL.cachePrefix) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // A query (the start URL's token, a download flag) always goes to the host.
  if (url.origin !== self.location.origin || url.search !== '') return;
  if (request.mode === 'navigate') {
    if (PAGES.some((page) => page.test(url.pathname))) event.respondWith(page(request));
    return;
  }
  if (SHELL_FILES.has(url.pathname)) event.respondWith(shellFile(request, url.pathname));
});

/** A page from the host (its login and its answer decide); the cached shell only while the host is unreachable. */
function page(request) {
  return fetch(request).catch(() =>
    caches
      .open(CACHE)
      .then((cache) => cache.match('/'))
      .then((cached) => cached ?? Response.error()),
  );
}

/** A file of the shell from this build's cache, else from the host (and not stored). */
function shellFile(request, path) {
  return caches
    .open(CACHE)
    .then((cache) => cache.match(path))
    .then((cached) => cached ?? fetch(request));
}
