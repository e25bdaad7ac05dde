// The service worker: keeps every file of the app (the main bundle, the
// workers, OpenCV.js, the OCR engine and its language data, every wasm file)
// in one cache, so the app starts and works with the network off. The build
// fills in the file list and a version; a new build installs a new cache and
// takes over once no tab runs the old version. It also receives the files
// shared to the app (the manifest's share target) and opens the app on them.

import { keepSharedFiles, sharedBatchParameter, shareTargetPath } from '../platform/browser/shared/share_inbox';

declare const self: ServiceWorkerGlobalScope;

/** Replaced by the build with the URLs of every file of the app. */
const precacheUrls: readonly string[] = ['__PRECACHE_URLS__'];
const cacheName = 'pagewell-__PRECACHE_VERSION__';

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll([...precacheUrls])));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('pagewell-') && name !== cacheName) await caches.delete(name);
      }
      // The first install also serves the page that installed it.
      await self.clients.claim();
    })(),
  );
});

/** Keeps the shared files and sends the app to the location that takes them in (303: the app is fetched with GET). */
async function receiveShare(request: Request): Promise<Response> {
  const form = await request.formData();
  const files = form.getAll('files').filter((value): value is File => value instanceof File);
  const batch = await keepSharedFiles(files);
  return Response.redirect(new URL(`/?${sharedBatchParameter}=${batch}`, self.location.origin).href, 303);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.method === 'POST' && url.pathname === shareTargetPath) {
    event.respondWith(receiveShare(request));
    return;
  }
  if (request.method !== 'GET') return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(cacheName);
      // Every location of the app is the same page; the router reads the path.
      const cached = request.mode === 'navigate' ? await cache.match('/index.html') : await cache.match(request);
      return cached ?? fetch(request);
    })(),
  );
});
