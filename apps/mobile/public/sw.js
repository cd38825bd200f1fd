/* global self, caches */
// Lets the web app open without network: the page and its files are kept as they are fetched,
// and answered from the kept copy when the network fails. The service's data is never kept
// here (the app keeps its shopping lists itself); only the drawn icons are, which never change.
//
// A new version is picked up on the next start: the page is always asked of the network first,
// and a new page names new files (their names carry their content's hash).

const CACHE = 'pivelune-app-v1';
// The service varies its answers on Origin (for its API); the app's own files are the same for
// every request, so a copy matches whatever the request carries.
const MATCH = { ignoreVary: true };
// Bounds the kept copies: the files of a few versions and the icons a user has seen.
const MAX_ENTRIES = 300;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll(
          ['/', '/manifest.webmanifest', '/icons/icon-192.png'].map(
            (url) => new Request(url, { cache: 'reload' }),
          ),
        ),
      )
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

// Keeping a copy is best effort: a copy the browser refuses never costs the page its answer.
async function keep(request, response) {
  if (!response || !response.ok || response.type !== 'basic') return response;
  try {
    const cache = await caches.open(CACHE);
    await cache.put(request, response.clone());
    const keys = await cache.keys();
    for (const old of keys.slice(0, Math.max(0, keys.length - MAX_ENTRIES))) {
      await cache.delete(old);
    }
  } catch {
    // no copy this time
  }
  return response;
}

async function networkFirst(request, fallbackKey) {
  try {
    return await keep(request, await fetch(request));
  } catch (error) {
    const cache = await caches.open(CACHE);
    const kept =
      (await cache.match(request, MATCH)) ??
      (fallbackKey && (await cache.match(fallbackKey, MATCH)));
    if (kept) return kept;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request, MATCH);
  if (kept) return kept;
  return keep(request, await fetch(request));
}

// The page names the files it loaded before this worker was in charge (the first start, the
// fonts), so that the next start without network finds them too.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'keep' || !Array.isArray(data.urls)) return;
  const wanted = data.urls
    .slice(0, MAX_ENTRIES)
    .map((href) => {
      try {
        return new URL(href, self.location.origin);
      } catch {
        return null;
      }
    })
    .filter((url) => url && url.origin === self.location.origin && !isService(url));
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      Promise.all(
        wanted.map(async (url) => {
          if (await cache.match(url.href, MATCH)) return;
          try {
            await keep(new Request(url.href), await fetch(url.href));
          } catch {
            // kept at its next load instead
          }
        }),
      ),
    ),
  );
});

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
