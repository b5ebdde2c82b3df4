// Standard Web Push: the browser's own push service, subscribed from the service worker
// registration with the shop's VAPID public key. The subscription's JSON text is the token the
// shop server sends to. Used when the build carries no Firebase settings.
import { notificationsAllowed, type PushClient, type PushMessage } from './push-client';
import { activeRegistration } from './worker-registration';

/** Gives the shop's VAPID public key, base64url (the server's /api/push/key). */
export type ServerKey = () => Promise<string>;

export function base64urlBytes(value: string): Uint8Array<ArrayBuffer> {
  const base64 = value.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer, b: Uint8Array): boolean {
  const left = new Uint8Array(a);
  return left.length === b.length && left.every((byte, i) => byte === b[i]);
}

/**
 * The registration's subscription for `key`: the one it has when it was made with that key,
 * else a new one (an old subscription made with another key is dropped first, because a push
 * service refuses a second key for one registration).
 */
export async function subscriptionFor(registration: ServiceWorkerRegistration, key: string): Promise<PushSubscription> {
  const serverKey = base64urlBytes(key);
  const existing = await registration.pushManager.getSubscription();
  if (existing) {
    const used = existing.options.applicationServerKey;
    if (!used || sameBytes(used, serverKey)) return existing;
    await existing.unsubscribe();
  }
  return registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey });
}

/** The token for the shop server: the subscription's JSON text (endpoint and keys). */
export function subscriptionToken(subscription: PushSubscription): string {
  return JSON.stringify(subscription.toJSON());
}

export interface WebPushSeams {
  registration(): Promise<ServiceWorkerRegistration | undefined>;
  allowed(): boolean;
}

const webSeams: WebPushSeams = { registration: activeRegistration, allowed: notificationsAllowed };

export function webPushClient(serverKey: ServerKey, seams: WebPushSeams = webSeams): PushClient {
  let connected = false;
  return {
    async connect() {
      if (typeof (globalThis as { PushManager?: unknown }).PushManager !== 'function') {
        throw new Error('Push messaging is not supported in this browser.');
      }
      connected = true;
    },

    async token() {
      // Subscribing would ask for permission itself; the app asks only when the shopper enables
      // notifications, so until then there is no token.
      if (!connected || !seams.allowed()) return null;
      const registration = await seams.registration();
      if (!registration) return null;
      return subscriptionToken(await subscriptionFor(registration, await serverKey()));
    },

    // A subscription the browser changes on its own is renewed by the service worker
    // (pushsubscriptionchange); every registration run reads the current one anyway.
    onTokenRefresh() {},

    // Every notification is the app's own, shown by the service worker.
    onOpened() {},
    async initialMessage(): Promise<PushMessage | null> {
      return null;
    },
  };
}
