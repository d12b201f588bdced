/// <reference lib="webworker" />
// The app's service worker: the app shell and pictures precached at build
// time, the run-time settings kept for starting offline, players' pictures
// kept while signed in, and the team server's push messages shown as
// notifications. API answers are never cached here: the app keeps the one
// roster it needs itself, and drops it at sign-out.
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { HOME_HASH, notificationFor } from './notifications';
import { CONFIG_CACHE, OPEN_HOME, PICTURE_CACHE } from '../platform/messages';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

// A new build takes over at once; the next start runs it.
void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Settings: answered from the copy at once, refreshed behind it. The first
// copy is taken at install, since the page that installs the worker has read
// its settings before the worker could see the request.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CONFIG_CACHE)
      .then((cache) => cache.add(new Request('config.json', { cache: 'no-store' })))
      .catch(() => undefined),
  );
});
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.endsWith('/config.json'),
  new StaleWhileRevalidate({ cacheName: CONFIG_CACHE }),
);

// Players' pictures (Graph "/{id}/picture", other origins answer opaquely).
registerRoute(
  ({ request, url }) => request.destination === 'image' && /\/picture$/.test(url.pathname),
  new StaleWhileRevalidate({
    cacheName: PICTURE_CACHE,
    plugins: [
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: 120, maxAgeSeconds: 7 * 24 * 60 * 60 }),
    ],
  }),
);

self.addEventListener('push', (event) => {
  const text = event.data ? event.data.text() : null;
  const shown = notificationFor(text);
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(shown.title, shown.options),
      self.clients
        .matchAll({ type: 'window' })
        .then((windows) =>
          windows.forEach((w) =>
            w.postMessage({ event: 'message', message: shown.options.body, payload: text }),
          ),
        ),
    ]),
  );
});

// A tap on the notification opens the app on the home screen.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const open = windows[0];
      if (open) {
        open.postMessage(OPEN_HOME);
        await open.focus();
        return;
      }
      await self.clients.openWindow(`./${HOME_HASH}`);
    }),
  );
});
