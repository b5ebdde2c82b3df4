/// <reference lib="webworker" />
import { precacheAndRoute } from 'workbox-precaching';

declare const self: ServiceWorkerGlobalScope;

/** Precaches the built app shell so a second start works without a network. */
export function installOffline(sw: ServiceWorkerGlobalScope): void {
  // The build replaces self.__WB_MANIFEST with the list of hashed app files.
  precacheAndRoute(self.__WB_MANIFEST);
  sw.addEventListener('install', () => void sw.skipWaiting());
  sw.addEventListener('activate', (event) => event.waitUntil(sw.clients.claim()));
}
