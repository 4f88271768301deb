// The offline shell: the page, its configuration and its built files kept in
// one cache per build, so the page opens while the service cannot be reached.
// Diary answers (/api/) and the phone's page updates (/updates/) are never
// touched here: they pass to the network as if there were no worker.
// The build writes its own identity and file list into BUILD below.
const BUILD = { id: 'dev', files: [] };

const PREFIX = 'nuanya-shell-';
const CACHE = PREFIX + BUILD.id;
const SCOPE = new URL(self.registration.scope);
const PAGE = SCOPE.href;

/** The part of a same-scope URL after the scope, or null for anything else. */
function inScope(url) {
  if (url.origin !== SCOPE.origin || !url.pathname.startsWith(SCOPE.pathname)) return null;
  return url.pathname.slice(SCOPE.pathname.length);
}

const passesBy = (rel) => rel === 'api' || rel.startsWith('api/') || rel === 'updates' || rel.startsWith('updates/') || rel === 'sw.js';

self.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    const cache = await caches.open(CACHE);
    // revalidated, so a file kept by the HTTP cache from an older build is not taken in
    await cache.addAll([PAGE, ...BUILD.files.map((f) => new URL(f, SCOPE).href)].map((u) => new Request(u, { cache: 'no-cache' })));
    // the new build's pages are network-first anyway; its worker need not wait for old tabs
    await self.skipWaiting();
  })());
});

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const name of await caches.keys()) {
      if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
    }
  })());
});

const keepable = (response) => response.ok && response.type === 'basic';

/** Hashed files never change under their name: the cache answers, the network only once. */
async function cacheFirst(event) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(event.request);
  if (hit) return hit;
  const response = await fetch(event.request);
  if (keepable(response)) event.waitUntil(cache.put(event.request, response.clone()));
  return response;
}

/** The page and its plain files: the network's copy when it answers, else the last one kept. */
async function networkFirst(event, key) {
  const cache = await caches.open(CACHE);
  let response;
  try {
    response = await fetch(event.request);
  } catch (err) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw err;
  }
  if (keepable(response)) {
    event.waitUntil(cache.put(key, response.clone()));
    return response;
  }
  // a proxy in front of a stopped service answers 502 to 504: the service did not
  if (response.status >= 502 && response.status <= 504) return (await cache.match(key)) ?? response;
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const rel = inScope(url);
  if (rel === null || passesBy(rel)) return;
  if (rel.startsWith('assets/')) {
    event.respondWith(cacheFirst(event));
  } else if (request.mode === 'navigate') {
    // the page under any query (a content preview) falls back to the page itself
    if (rel === '' || rel === 'index.html') event.respondWith(networkFirst(event, PAGE));
  } else {
    url.hash = '';
    event.respondWith(networkFirst(event, url.href));
  }
});
