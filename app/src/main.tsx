// Start-up of the interface: preferences, server client and store, the root app,
// then the service worker and push; the store's first load runs after the first frame is on its
// way. The first refresh's requests leave as soon as this script runs, before anything is waited
// for, and the device store's read as soon as it starts to run.
import { firstRead } from './first-read';
import './ui/styles/theme.css';
import './brand/fonts.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { config, firebaseConfigured } from './config';
import { loadFacesEarly } from './brand/early-faces';
import { setPushSync } from './data/push-sync';
import { FIRST_ANSWERS_ID, readFirstAnswers } from './data/first-answers';
import { ShopApi } from './data/shop-api';
import { ShopStore, startRefreshRequests, type RefreshRequests } from './data/shop-store';
import { keepStartProductsOf } from './data/start-products';
import { PrefKey } from './data/storage-keys';
import type { Preferences } from './platform/preferences';
import { fcmPushClient } from './platform/push-client-fcm';
import { webPushClient } from './platform/push-client-web';
import { CustomerPush, listenForForegroundPush } from './services/customer-push';
import { takeWaitingUpdateAtStart, watchForUpdates } from './ui/app-updates';
import { setCurrentShop } from './ui/current-shop';
import { ErrorBoundary } from './ui/error-boundary';
import { openStartAddress } from './shell/start-address';
import { startUp } from './shell/start-up';
import { serviceWorkerUrl } from './ui/script-urls';
import { VarnoShop } from './shell/varno-shop';

/** How long the first frame may wait for answers already on their way; the boot frame shows meanwhile. */
const FIRST_FRAME_WAIT_MS = 300;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(serviceWorkerUrl(), { scope: '/' }).then(watchForUpdates, (error: unknown) => {
    console.warn('The service worker could not be registered; the app works online only.', error);
  });
}

async function startServices(api: ShopApi): Promise<void> {
  registerServiceWorker();
  try {
    // Before init, so a push to a visible app reaches the page even when push cannot start.
    listenForForegroundPush();
    await CustomerPush.init(firebaseConfigured() ? fcmPushClient() : webPushClient(() => api.pushKey()));
  } catch (error) {
    console.warn('Push handling could not start.', error);
  }
}

async function show(api: ShopApi, firstRefresh: RefreshRequests, preferences: Preferences): Promise<void> {
  const store = new ShopStore(api, preferences);
  // The tiles the service worker draws into the next start's page.
  keepStartProductsOf(store);
  setPushSync(() => CustomerPush.sync());
  setCurrentShop(store);
  // The answers are usually here by now (the page asked for them before this script arrived):
  // waiting a moment for them lets the first frame already hold the catalogue, instead of a
  // frame without it and a second, full one as soon as it arrives.
  // A device with the catalogue saved draws it at once instead.
  if (preferences.getString(PrefKey.catalog) === undefined) {
    const { products, departments, settings } = firstRefresh;
    await Promise.race([Promise.allSettled([products, departments, settings]), delay(FIRST_FRAME_WAIT_MS)]);
  }
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  // A reload or a shared link opens the page its address names, before the first frame.
  openStartAddress();
  createRoot(root).render(
    <StrictMode>
      <ErrorBoundary>
        <VarnoShop store={store} />
      </ErrorBoundary>
    </StrictMode>,
  );
  void store.init(firstRefresh);
}

function start(): void {
  loadFacesEarly();
  const api = new ShopApi(config.shopBase);
  // Answers the page brought are not asked for again.
  const given = readFirstAnswers(document.getElementById(FIRST_ANSWERS_ID)?.textContent, Date.now());
  const firstRefresh = startRefreshRequests(api, given);
  void startUp({
    preferences: firstRead,
    takeWaitingUpdate: takeWaitingUpdateAtStart,
    show: (preferences) => show(api, firstRefresh, preferences),
    startServices: () => startServices(api),
  });
}

start();
