// Penlark's offline worker.
//
// Keeps the application shell and its static files in two caches so the app
// opens without a network, and receives content that other apps share into
// Penlark (the manifest's share target posts it to "/share"): the share is
// parked in the small database "ledger-share" and the browser is sent to
// "/?shared=1", where the page takes it out again.
//
// Caches: the page cache holds the shell (read only when a navigation cannot
// reach the network); the static cache holds every other file of the origin,
// served cache first. The build writes the list of its own files into
// BUILD_FILES, and installation stores them in the static cache: the first
// visit's scripts are fetched before this worker controls the page, so they
// would otherwise never be cached and an offline start would find none.

const VERSION = 'v1';
const STATIC_CACHE = `ledger-static-${VERSION}`;
const PAGE_CACHE = `ledger-page-${VERSION}`;
const CACHE_PREFIX = 'ledger-';
const PRECACHE = ['/', '/index.html', '/manifest.webmanifest', '/icon-192.png', '/icon-512.png'];

// The build's own files, written in by the build. The development server
// serves this file unbuilt (null): there the worker leaves every request to
// the network, so edited sources are never answered from a cache.
const BUILD_FILES = null;

// Answers of the server that must always be current: the version file that
// the update check reads, and the server's endpoints (market quotes).
const NETWORK_ONLY = (path) => path === '/version.json' || path.startsWith('/api/');

const SHARE_DB_NAME = 'ledger-share';
const SHARE_DB_VERSION = 1;
const SHARE_STORE = 'incoming';
const SHARED_LAUNCH = '/?shared=1';
const OFFLINE_TEXT = '离线且没有缓存，请联网后重新打开一次';

async function fill(cacheName, paths, { keepCached }) {
  const cache = await caches.open(cacheName);
  await Promise.all(
    paths.map(async (path) => {
      try {
        // Content-hashed files kept from an earlier build are the same files.
        if (keepCached && (await cache.match(path))) return;
        const response = await fetch(path, { cache: 'reload' });
        // An error page stored here would later stand in for the real file.
        if (response.ok) await cache.put(path, response);
      } catch {
        // Each path stands alone: one that cannot be fetched is skipped.
      }
    }),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      await Promise.all([
        fill(PAGE_CACHE, PRECACHE, { keepCached: false }),
        fill(STATIC_CACHE, BUILD_FILES ?? [], { keepCached: true }),
      ]);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((n) => n.startsWith(CACHE_PREFIX) && n !== STATIC_CACHE && n !== PAGE_CACHE)
          .map((n) => caches.delete(n)),
      );
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'skip-waiting') self.skipWaiting();
});

function openInbox() {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(SHARE_DB_NAME, SHARE_DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(SHARE_STORE)) {
        db.createObjectStore(SHARE_STORE, { keyPath: 'id', autoIncrement: true });
      }
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('share inbox blocked'));
  });
}

async function storeShare(record) {
  const db = await openInbox();
  try {
    await new Promise((resolve, reject) => {
      const tx = db.transaction(SHARE_STORE, 'readwrite');
      tx.objectStore(SHARE_STORE).add(record);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('share not stored'));
    });
  } finally {
    db.close();
  }
}

async function receiveShare(request) {
  try {
    const form = await request.formData();
    const field = (name) => {
      const value = form.get(name);
      return typeof value === 'string' ? value : '';
    };
    const files = [];
    for (const entry of form.getAll('files')) {
      if (typeof entry === 'string') continue;
      // A form's empty file field posts a nameless empty file; it is no share.
      if (entry.name === '' && entry.size === 0) continue;
      files.push({ name: entry.name, type: entry.type, data: await entry.arrayBuffer() });
    }
    await storeShare({
      title: field('title'),
      text: field('text'),
      url: field('url'),
      files,
      at: Date.now(),
    });
  } catch (err) {
    console.warn('[sw] 分享内容暂存失败：', err);
  }
  // Whatever happened, the browser loads the start page with a plain GET.
  return Response.redirect(new URL(SHARED_LAUNCH, self.location.origin).href, 303);
}

async function navigate(event) {
  try {
    const response = await fetch(event.request);
    // Only the app's own page replaces the cached shell, never an error page
    // or a file (a picture, the manifest) that was opened as a page.
    const isPage = (response.headers.get('content-type') ?? '').startsWith('text/html');
    if (response.status === 200 && response.type === 'basic' && isPage) {
      const copy = response.clone();
      event.waitUntil(caches.open(PAGE_CACHE).then((cache) => cache.put('/index.html', copy)));
    }
    return response;
  } catch {
    const cache = await caches.open(PAGE_CACHE);
    return (
      (await cache.match('/index.html')) ??
      (await cache.match('/')) ??
      new Response(OFFLINE_TEXT, { status: 503, headers: { 'content-type': 'text/plain; charset=utf-8' } })
    );
  }
}

async function cacheFirst(event) {
  const request = event.request;
  const cache = await caches.open(STATIC_CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  try {
    const response = await fetch(request);
    if (response.ok && response.status === 200 && response.type === 'basic') {
      const copy = response.clone();
      event.waitUntil(cache.put(request, copy));
    }
    return response;
  } catch (err) {
    const again = await cache.match(request);
    if (again) return again;
    throw err;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  const sameOrigin = url.origin === self.location.origin;
  if (request.method === 'POST' && sameOrigin && url.pathname === '/share') {
    event.respondWith(receiveShare(request));
    return;
  }
  if (BUILD_FILES === null) return;
  // Other methods, other origins (the cloud backend) and the always-current
  // answers go to the network untouched and are never cached.
  if (request.method !== 'GET' || !sameOrigin || NETWORK_ONLY(url.pathname)) return;
  event.respondWith(request.mode === 'navigate' ? navigate(event) : cacheFirst(event));
});
