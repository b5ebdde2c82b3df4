/// <reference lib="webworker" />
// The service worker: offline caches and the two background contexts.
import { installOffline } from './offline';
import { installBackground } from './background';

declare const self: ServiceWorkerGlobalScope;

installOffline(self);
installBackground(self);
