/// <reference lib="webworker" />
// The browser build's service worker: the app's files are kept when it is
// installed, so that the app starts without network; the settings file is
// read from the network whenever there is one; the site's images are kept as
// they are shown. The phone builds carry their files inside the app and have
// no worker.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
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

// A changed settings file is read as soon as the network answers; the kept one only stands in when it does not.
// An error answer (a missing file) is passed on as it is, never replaced by the kept copy.
registerRoute(({ url }) => isSettingsFile(url, scope), new NetworkFirst({ cacheName: SETTINGS_CACHE }));

// The page that installs the worker read its settings before there was one: the worker reads them too, so that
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
      // 0: an image of another origin that sends no CORS headers, which the page may show but not read.
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({
        maxEntries: SITE_IMAGES.maxEntries,
        maxAgeSeconds: SITE_IMAGES.maxAgeSeconds,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);
