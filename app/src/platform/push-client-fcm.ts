// Firebase Cloud Messaging for the web. The SDK loads on first connect, and only when the build
// carries the Firebase settings; without them connecting fails (the app then uses Web Push).
import type { Messaging } from 'firebase/messaging';
import { config, firebaseConfigured } from '../config';
import { notificationsAllowed, type PushClient, type PushMessage } from './push-client';
import { activeRegistration } from './worker-registration';

export type PushSettings = typeof config.push;

const APP_NAME = 'varno-push';

export const pushConfigured: (settings: PushSettings) => boolean = firebaseConfigured;

export function fcmPushClient(settings: PushSettings = config.push): PushClient {
  let messaging: Messaging | undefined;
  let getToken: typeof import('firebase/messaging').getToken | undefined;

  return {
    async connect() {
      if (messaging) return;
      if (!pushConfigured(settings)) throw new Error('Push messaging is not configured for this build.');
      const [app, sdk] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
      if (!(await sdk.isSupported())) throw new Error('Push messaging is not supported in this browser.');
      const { apiKey, projectId, messagingSenderId, appId } = settings;
      const firebase =
        app.getApps().find((candidate) => candidate.name === APP_NAME) ??
        app.initializeApp({ apiKey, projectId, messagingSenderId, appId }, APP_NAME);
      messaging = sdk.getMessaging(firebase);
      getToken = sdk.getToken;
    },

    async token() {
      // The SDK would ask for permission itself; the app asks only when the shopper enables
      // notifications, so without permission there is simply no token yet.
      if (!messaging || !getToken || !notificationsAllowed()) return null;
      const registration = await activeRegistration();
      if (!registration) return null;
      const token = await getToken(messaging, { vapidKey: settings.vapidKey, serviceWorkerRegistration: registration });
      return token === '' ? null : token;
    },

    // The web SDK renews an aged token inside getToken, which every registration run calls.
    onTokenRefresh() {},

    // Every notification on the web is the app's own, shown by the service worker, so the client
    // never reports taps or a launching message of its own.
    onOpened() {},
    async initialMessage(): Promise<PushMessage | null> {
      return null;
    },
  };
}
