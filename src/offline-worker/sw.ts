/// <reference lib="webworker" />
// The browser build's service worker: the app's files are kept when it is
// installed, so that the app starts without network; the settings file is
// kept with them and refreshed behind each start; the site's images are kept as
// they are shown. The phone builds carry their files inside the app and have
// no worker.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { SETTINGS_CACHE, SETTINGS_FILE, SITE_IMAGES, isSettingsFile, isSiteImage, isStartPage } from './routes';

declare const self: ServiceWorkerGlobalScope;

const scope = self.registration.scope;

// A new build takes over at once: its files are all in its own cache before it does.
void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// The start page opened with a query (?platform=…) is still the kept index.html.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isStartPage(url, scope),
  createHandlerBoundToURL(new URL('index.html', scope).href),
);

// The settings go with the app's files: the kept file answers at once and the network's is kept behind it for the
// next start, as a new build's files are. Waiting for the network here would hold the saved first news page (whose
// site the settings name) a round trip behind the script; an error answer is passed on only while none is kept, and
// never replaces the kept file.
registerRoute(({ url }) => isSettingsFile(url, scope), new StaleWhileRevalidate({ cacheName: SETTINGS_CACHE }));

// The document that installs the worker read its settings before there was one: the worker reads them too, so that
// the very next start can be without network. A site without the file keeps nothing and installs all the same.
self.addEventListener('install', (event) => {
  const settings = new URL(SETTINGS_FILE, scope).href;
  event.waitUntil(
    (async () => {
      const answer = await fetch(settings, { cache: 'no-store' });
      if (answer.ok) await (await caches.open(SETTINGS_CACHE)).put(settings, answer);
    })().catch(() => undefined),
  );
});

registerRoute(
  ({ request, url }) => isSiteImage(request, url),
  new CacheFirst({
    cacheName: SITE_IMAGES.cacheName,
    plugins: [
      // 0: an image of another origin that sends no CORS headers, which the document may show but not read.
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({
        maxEntries: SITE_IMAGES.maxEntries,
        maxAgeSeconds: SITE_IMAGES.maxAgeSeconds,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);
