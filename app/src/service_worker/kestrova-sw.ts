// The web app's service worker: the whole app precached, so that after one online visit every
// screen opens offline; game covers kept once seen; and the notification handling.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { handleNotifications } from './notifications';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first version takes over the page that installed it, so going offline right after the
// first visit already works. A later version activates only when the player asks (below).
clientsClaim();
// Every address of the app is the shell's; the router picks the screen.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html')));

// Covers never change for an address. Each is fetched with CORS, which our service allows the
// app, whoever asks: an <img> would get an opaque answer, which the browser counts as several
// megabytes of the origin's storage, so a few hundred covers would crowd out the store's cache.
const COVERS = 'kestrova-covers-v2';
registerRoute(
  ({ request, url }) => request.destination === 'image' && url.pathname.startsWith('/covers/'),
  new CacheFirst({
    cacheName: COVERS,
    fetchOptions: { mode: 'cors', credentials: 'omit' },
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 500 })],
  }),
);
// The covers kept before, opaque ones among them.
self.addEventListener('activate', (event) => event.waitUntil(caches.delete('kestrova-covers')));

// A new version waits until the player asks for it: the page never reloads under their fingers.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

handleNotifications(self);
