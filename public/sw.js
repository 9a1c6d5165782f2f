/*
 * Service worker of the app shell: keeps every file of the build in one cache, so the
 * app opens and runs with the network off. The build writes the file list and its
 * version into SHELL; a new build is a new service worker with a new cache.
 */
const SHELL = { version: 'dev', files: [] };

const CACHE_PREFIX = 'kavelo-shell-';
const CACHE = CACHE_PREFIX + SHELL.version;
const scope = self.registration.scope;
const INDEX = new URL('./', scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll([INDEX, ...SHELL.files.map((f) => new URL(f, scope).href)])),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(CACHE_PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

// The app asks a waiting new build to take over when the user chose "Perbarui".
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});

// Servers may answer with "Vary: Origin"; module scripts are asked for with an Origin
// header and the cached copies were not, so matching ignores Vary.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  if (new URL(request.url).origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // Every page of the app is the one shell page.
    event.respondWith(caches.match(INDEX, { cacheName: CACHE, ignoreVary: true }).then((hit) => hit || fetch(request)));
    return;
  }
  event.respondWith(caches.match(request, { cacheName: CACHE, ignoreVary: true }).then((hit) => hit || fetch(request)));
});
