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

// Push messages: each one is shown as a notification and handed to the open pages; a
// tapped notification focuses a page of the app and hands it its data, or opens one with
// the data in its address.
const PUSH_POST_TYPE = 'kavelo-push';

function textData(value) {
  const out = {};
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = {};
  }
  const data = textData(payload.data ?? payload);
  const note = payload.notification && typeof payload.notification === 'object' ? payload.notification : {};
  const title = typeof note.title === 'string' && note.title !== '' ? note.title : 'Kavelo Gym';
  const body = typeof note.body === 'string' ? note.body : '';
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(title, { body, data }),
      appWindows().then((list) => list.forEach((c) => c.postMessage({ type: PUSH_POST_TYPE, kind: 'foreground', data }))),
    ]),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = textData(event.notification.data);
  event.waitUntil(
    appWindows().then((list) => {
      const open = list[0];
      if (open) {
        open.postMessage({ type: PUSH_POST_TYPE, kind: 'opened', data });
        return open.focus();
      }
      const url = new URL(INDEX);
      url.searchParams.set('kaveloPush', JSON.stringify(data));
      return self.clients.openWindow(url.href);
    }),
  );
});

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(appWindows().then((list) => list.forEach((c) => c.postMessage({ type: PUSH_POST_TYPE, kind: 'token' }))));
});
