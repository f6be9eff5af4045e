/// <reference lib="webworker" />
// Service worker: precaches the app shell, fonts, covers and packaged tracks, so the app starts and
// plays offline after one visit. Audio elements ask for byte ranges; the range plugin answers them
// from the cached full response with 206.
import { addPlugins, cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { RangeRequestsPlugin } from 'workbox-range-requests';

declare const self: ServiceWorkerGlobalScope;

addPlugins([new RangeRequestsPlugin()]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
