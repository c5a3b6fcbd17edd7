// The installed app's service worker: the app shell from the precache, other chunks and
// pictures cache-first, and the answers of the reads the screens show kept for offline reading.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { answerRead, readOfRequest } from './service-worker/read-cache';
import { SKIP_WAITING } from './platform/web/worker-messages';

declare const self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first worker serves the window that installed it at once, so its reads are kept from the start.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// Every page address is a client-side route: answer navigations with the shell. Storage pages
// (the agreements shown in a frame) and the backend's own addresses are not the app's.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/storage\//, /^\/sw\.js$/] }));

const DAY_S = 24 * 60 * 60;

// Chunks are named by their content's hash: a stored copy never goes stale.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
  new CacheFirst({
    cacheName: 'lumisk-chunks',
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 200, purgeOnQuotaError: true })],
  }),
);

// The app's own pictures beyond the shell (icons of the viewer, the share panel): kept once
// used, checked again in the background, since their addresses do not change with their content.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
  new StaleWhileRevalidate({
    cacheName: 'lumisk-static',
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 100, purgeOnQuotaError: true })],
  }),
);

// Covers, thumbnails and viewer variants: stored objects do not change under their address.
registerRoute(
  ({ url, request }) => request.destination === 'image' && url.pathname.includes('/storage/'),
  new CacheFirst({
    cacheName: 'lumisk-pictures',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 7 * DAY_S, purgeOnQuotaError: true }),
    ],
  }),
);

self.addEventListener('fetch', (event) => {
  const read = readOfRequest(event.request);
  if (read) event.respondWith(answerRead(read, event));
});

// A new version waits until the member asks for it, so that no window runs half old, half new.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});
