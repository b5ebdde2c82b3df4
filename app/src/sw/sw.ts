/// <reference lib="webworker" />
// The service worker: offline caches, the two background contexts and push subscription renewal.
import { installOffline } from './offline';
import { installBackground } from './background';
import { installSubscriptionRenewal } from './subscription';

declare const self: ServiceWorkerGlobalScope;

installOffline(self);
installBackground(self);
installSubscriptionRenewal(self);
