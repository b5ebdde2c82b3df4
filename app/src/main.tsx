// Start-up of the interface: service worker, push, preferences, server client and store, font
// licences, then the root app; the store's first load runs after the first frame is on its way.
import './ui/styles/theme.css';
import './brand/fonts.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { config } from './config';
import { registerFontLicences } from './brand/licences';
import { memoryPreferences } from './platform/memory-preferences';
import { setPushSync } from './data/push-sync';
import { ShopApi } from './data/shop-api';
import { ShopStore } from './data/shop-store';
import { openPreferences } from './platform/preferences';
import { fcmPushClient } from './platform/push-client-fcm';
import { CustomerPush, listenForForegroundPush } from './services/customer-push';
import { setCurrentShop } from './ui/current-shop';
import { serviceWorkerUrl } from './ui/script-urls';
import { VarnoShop } from './shell/varno-shop';

function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(serviceWorkerUrl(), { scope: '/' }).catch((error: unknown) => {
    console.warn('The service worker could not be registered; the app works online only.', error);
  });
}

async function start(): Promise<void> {
  registerServiceWorker();
  try {
    // Before init, so a push to a visible app reaches the page even without Firebase settings.
    listenForForegroundPush();
    await CustomerPush.init(fcmPushClient());
  } catch (error) {
    console.warn('Push handling could not start.', error);
  }
  const preferences = await openPreferences().catch((error: unknown) => {
    console.warn('The device store could not be opened; this visit is not remembered.', error);
    return memoryPreferences();
  });
  const api = new ShopApi(config.shopBase);
  const store = new ShopStore(api, preferences);
  setPushSync(() => CustomerPush.sync());
  registerFontLicences();
  setCurrentShop(store);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  createRoot(root).render(
    <StrictMode>
      <VarnoShop store={store} />
    </StrictMode>,
  );
  void store.init();
}

void start();
