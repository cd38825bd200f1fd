/* global self, caches */
// Lets the web app open without network. At install it keeps every file of the build (the
// service fills in their list below when it sends this file), so a screen never opened before
// still opens offline; anything else the page loads is kept as it is fetched, and answered from
// the kept copy when the network fails. The service's data is never kept here (the app keeps its
// shopping lists itself); only the drawn icons are, which never change.
//
// A new build is a new list, so a new worker: the browser installs it at the next start, and the
// page is always asked of the network first.

// Filled in by the service: { version, files }. Served as it is (by a development server), the
// worker keeps only the page and the manifest at install.
const BUILD = { version: '', files: [] };

const BUILD_CACHE = `pivelune-build-${BUILD.version || 'none'}`;
const CACHE = 'pivelune-app-v1';
// The service varies its answers on Origin (for its API); the app's own files are the same for
// every request, so a copy matches whatever the request carries.
const MATCH = { ignoreVary: true };
// Bounds the copies kept as they are fetched: the files of a few versions and the icons a user
// has seen. The build's own files are kept apart, whole, until the next build replaces them.
const MAX_ENTRIES = 300;

const INSTALLED = BUILD.files.length > 0 ? BUILD.files : ['/', '/manifest.webmanifest'];

// The install fails when a file of the build cannot be fetched: the browser tries again at the
// next start, and the worker in charge until then goes on answering.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(BUILD_CACHE)
      .then((cache) => cache.addAll(INSTALLED.map((url) => new Request(url, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k !== CACHE && k !== BUILD_CACHE).map((k) => caches.delete(k)),
        ),
      )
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
    const kept =
      (await caches.match(request, MATCH)) ??
      (fallbackKey && (await caches.match(fallbackKey, MATCH)));
    if (kept) return kept;
    throw error;
  }
}

async function cacheFirst(request) {
  const kept = await caches.match(request, MATCH);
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
    Promise.all(
      wanted.map(async (url) => {
        if (await caches.match(url.href, MATCH)) return;
        try {
          await keep(new Request(url.href), await fetch(url.href));
        } catch {
          // kept at its next load instead
        }
      }),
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
