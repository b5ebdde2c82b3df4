/// <reference lib="webworker" />
// The two background contexts and notification taps. A periodic sync runs one order-and-offer
// check; a push becomes news here when no window of the app is in front, and is otherwise handed
// to the window in front; a tap goes to an open window or opens the app with it.
import { customerBackground } from '../services/alerts';
import { setPushSync } from '../data/push-sync';
import { CustomerPush, customerPushBackground } from '../services/customer-push';
import { payloadOf, rememberLaunchPayload, TAP_MESSAGE, type TapMessage } from '../platform/notifications';
import { PUSH_MESSAGE, type ForwardedPush } from '../platform/push-channel';
import { pushMessageFromText, type PushMessage } from '../platform/push-client';

// How long a window in front may take to answer a handed-over message before the worker
// handles it itself (the inbox drops a second handling by its key).
const HAND_OVER_WAIT_MS = 10_000;

interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}

export function installBackground(sw: ServiceWorkerGlobalScope): void {
  // The background check re-registers push after it finds news, as the page does.
  setPushSync(() => CustomerPush.sync());
  sw.addEventListener('periodicsync', (event) => {
    const run = event as PeriodicSyncEvent;
    run.waitUntil(
      customerBackground().then((ok) => {
        // A rejected run is the scheduler's "failure"; the browser decides about a retry.
        if (!ok) throw new Error('The order-and-offer check did not complete.');
      }),
    );
  });

  sw.addEventListener('push', (event) => {
    event.waitUntil(deliver(sw, readPush(event.data)));
  });

  sw.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(open(sw, payloadOf(event.notification.data)));
  });
}

function readPush(data: PushMessageData | null): PushMessage | null {
  try {
    return pushMessageFromText(data?.text());
  } catch {
    return null;
  }
}

async function deliver(sw: ServiceWorkerGlobalScope, message: PushMessage | null): Promise<void> {
  if (!message) return;
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const front = windows.filter((client) => client.visibilityState === 'visible');
  const target = front.find((client) => client.focused) ?? front[0];
  if (target && (await handOver(target, message))) return;
  await customerPushBackground(message);
}

function handOver(target: WindowClient, message: PushMessage): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), HAND_OVER_WAIT_MS);
    channel.port1.onmessage = (event: MessageEvent<{ handled?: unknown }>) => {
      clearTimeout(timer);
      resolve(event.data?.handled === true);
    };
    const forwarded: ForwardedPush = { type: PUSH_MESSAGE, message };
    target.postMessage(forwarded, [channel.port2]);
  });
}

async function open(sw: ServiceWorkerGlobalScope, payload: string | undefined): Promise<void> {
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = windows.find((client) => client.focused) ?? windows[0];
  if (target) {
    const tap: TapMessage = { type: TAP_MESSAGE, payload };
    target.postMessage(tap);
    await target.focus().catch(() => target);
    return;
  }
  if (payload !== undefined) await rememberLaunchPayload(payload);
  await sw.clients.openWindow(sw.registration.scope);
}
