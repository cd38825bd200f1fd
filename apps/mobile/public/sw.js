/* global self, caches */
// Lets the web app open without network: the page and its files are kept as they are fetched,
// and answered from the kept copy when the network fails. The service's data is never kept
// here (the app keeps its shopping lists itself); only the drawn icons are, which never change.
//
// A new version is picked up on the next start: the page is always asked of the network first,
// and a new page names new files (their names carry their content's hash).

const CACHE = 'pivelune-app-v1';
// Bounds the kept copies: the files of a few versions and the icons a user has seen.
const MAX_ENTRIES = 300;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(['/', '/manifest.webmanifest', '/icons/icon-192.png']))
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

// The service's answers and the users' own photos go to the network only.
function isService(url) {
  return (
    url.pathname === '/api' ||
    url.pathname.startsWith('/api/') ||
    url.pathname.startsWith('/photos/')
  );
}

function isIcon(url) {
  return url.pathname.startsWith('/mdi/') || url.pathname.startsWith('/noto/');
}

function isHashed(url) {
  return url.pathname.startsWith('/_expo/static/') || /[.-][0-9a-f]{8,}\.\w+$/.test(url.pathname);
}

async function keep(request, response) {
  if (!response || !response.ok || response.type === 'opaque') return response;
  const cache = await caches.open(CACHE);
  await cache.put(request, response.clone());
  const keys = await cache.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_ENTRIES))) await cache.delete(old);
  return response;
}

async function networkFirst(request, fallbackKey) {
  try {
    return await keep(request, await fetch(request));
  } catch (error) {
    const cache = await caches.open(CACHE);
    const kept = (await cache.match(request)) ?? (fallbackKey && (await cache.match(fallbackKey)));
    if (kept) return kept;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  return keep(request, await fetch(request));
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isService(url)) return;
  if (request.mode === 'navigate') {
    // Every route of the single-page app is the same page.
    event.respondWith(networkFirst(request, '/'));
  } else if (isIcon(url) || isHashed(url)) {
    event.respondWith(cacheFirst(request));
  } else {
    event.respondWith(networkFirst(request));
  }
});
