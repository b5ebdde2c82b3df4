// Standard Web Push end to end: the app (built without Firebase settings) subscribes with the
// shop's VAPID key and registers the subscription; the server sends a status change to the push
// service on loopback, which checks the signature and decrypts the message; the message then
// reaches the app's service worker as the browser's push service would hand it over.
//
// Headless Chromium has no push service of its own, so PushManager in the page is replaced by one
// that hands out a subscription of the loopback service: the platform layer the app goes through.
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { addFromHome, fillCheckout, openBag, placeButton, SHOPPER } from './support/bag-and-checkout';
import { bundleDevice, freshShop } from './support/device-bundle';
import type { DeviceFixture } from './fixtures/notifications/device';
import { openApp, openYou, pageTitle } from './support/account-pages';
import { expect, test } from './shop-test';
import { shopControls } from './support/test-controls';
import { deliverPush, workerControl } from './support/service-worker';

declare global {
  // Set by the device fixture inside the page.
  var varnoDevice: DeviceFixture;
}

// The device fixture is added inline, which the app's content security policy would refuse.
test.use({ bypassCSP: true });
let deviceScript = '';

test.beforeAll(async () => {
  deviceScript = await bundleDevice(resolve(import.meta.dirname, 'fixtures/notifications/device.ts'));
});

test.beforeEach(async ({ request }) => {
  await freshShop(request);
});

interface PushRegistrationBody {
  token: string;
  enabled: boolean;
  orders: { id: string; proof: string }[];
}

async function registrations(page: Page): Promise<PushRegistrationBody[]> {
  const log = await shopControls(page.request).requests('/api/customer/push');
  return log.filter((r) => r.method === 'POST').map((r) => r.body as PushRegistrationBody);
}

/** Replaces the page's PushManager with one that hands out `subscription` and records the key. */
async function providePushSubscription(page: Page, subscription: { endpoint: string; keys: Record<string, string> }) {
  await page.addInitScript((sub) => {
    const seen: string[] = [];
    (window as unknown as { __subscribeKeys: string[] }).__subscribeKeys = seen;
    let current: PushSubscription | null = null;
    PushManager.prototype.getSubscription = async () => current;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      const key = new Uint8Array(options!.applicationServerKey as ArrayBuffer);
      seen.push(
        btoa(String.fromCharCode(...key))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, ''),
      );
      if (!options?.userVisibleOnly) throw new DOMException('userVisibleOnly is required', 'NotAllowedError');
      current = {
        endpoint: sub.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: key.buffer },
        getKey: () => null,
        toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
        unsubscribe: async () => {
          current = null;
          return true;
        },
      };
      return current;
    };
  }, subscription);
}

test('a status change reaches the closed app through Web Push: one inbox entry and one notification', async ({
  page,
  context,
  baseURL,
  pushService,
}) => {
  const origin = new URL(baseURL!).origin;
  await context.grantPermissions(['notifications'], { origin });
  const { id: subscriptionId, subscription } = pushService.subscribe();
  await providePushSubscription(page, subscription);

  // The shopper turns notifications on: the app subscribes with the shop's key and registers.
  await openApp(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await openYou(page);
  await page.getByRole('button', { name: /^Settings/ }).click();
  await expect(pageTitle(page, 'Make it yours')).toBeVisible();
  await page.getByRole('button', { name: 'Enable notifications' }).click();
  // The token is the subscription's JSON text, sent with notifications on.
  await expect
    .poll(
      async () => {
        const last = (await registrations(page)).at(-1);
        return { token: JSON.parse(last?.token ?? 'null') as unknown, enabled: last?.enabled };
      },
      { timeout: 20_000 },
    )
    .toEqual({ token: { ...subscription, expirationTime: null }, enabled: true });
  const shopKey = ((await (await page.request.get('/api/push/key')).json()) as { public_key: string }).public_key;
  expect(await page.evaluate(() => (window as unknown as { __subscribeKeys: string[] }).__subscribeKeys)).toEqual([
    shopKey,
  ]);

  // An order placed in the app links this device to it.
  await page.goto('/');
  await addFromHome(page, 'Saffron Night Cream');
  await openBag(page);
  await expect(page.getByTestId('quote-total').filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'Continue to checkout' }).filter({ visible: true }).click();
  await fillCheckout(page, SHOPPER);
  await placeButton(page).click();
  await expect(page.getByRole('heading', { name: /Something lovely/ })).toBeVisible();
  await expect.poll(async () => (await registrations(page)).at(-1)?.orders.length, { timeout: 20_000 }).toBe(1);
  const orderId = (await registrations(page)).at(-1)!.orders[0].id;

  // What the push service accepts, the browser hands to the service worker.
  const worker = await workerControl(context, origin);
  pushService.onMessage = (push) => deliverPush(worker, JSON.stringify(push.message));
  try {
    // The app is closed: the worker must make the news itself.
    await page.goto('about:blank');
    await shopControls(page.request).setOrderStatus(orderId, 'shipped');
    await expect
      .poll(() => pushService.received.filter((p) => p.id === subscriptionId && p.status === 201).length, {
        timeout: 20_000,
      })
      .toBe(1);
  } finally {
    pushService.onMessage = undefined;
  }
  const delivered = pushService.received.find((p) => p.id === subscriptionId)!;
  expect(delivered).toMatchObject({
    urgency: 'high',
    message: {
      data: {
        channel: 'orders',
        key: `order:${orderId}:shipped`,
        title: `On its way · ${orderId}`,
        payload: `order:${orderId}`,
      },
    },
  });

  await page.goto('/api/settings');
  await page.addScriptTag({ content: deviceScript });
  await expect
    .poll(async () =>
      (await page.evaluate(() => varnoDevice.inbox())).filter((e) => e.key === `order:${orderId}:shipped`),
    )
    .toHaveLength(1);
  const shipped = (await page.evaluate(() => varnoDevice.inbox())).find((e) => e.key === `order:${orderId}:shipped`);
  expect(shipped).toMatchObject({ title: `On its way · ${orderId}`, payload: `order:${orderId}`, read: false });
  const shown = (await page.evaluate(() => varnoDevice.notifications())).filter(
    (n) => n.title === `On its way · ${orderId}`,
  );
  expect(shown).toHaveLength(1);
  expect(shown[0].payload).toBe(`order:${orderId}`);
});
