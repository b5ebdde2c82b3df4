// Background contexts in the real browser: pushes and periodic syncs delivered to the app's
// service worker through the DevTools protocol, and inbox writes from two pages at once.
import type { Page } from '@playwright/test';
import { bundleDevice, freshShop } from './support/device-bundle';
import { expect, test } from './shop-test';
import { shopControls } from './support/test-controls';
import { resolve } from 'node:path';
import type { DeviceFixture } from './fixtures/notifications/device';
import { deliverPush, type Worker, workerControl } from './support/service-worker';

declare global {
  // Set by the device fixture inside the page.
  var varnoDevice: DeviceFixture;
}

const TASK = 'varno-customer-updates';
// The app's content security policy allows only its own scripts; the device fixture is added inline.
test.use({ bypassCSP: true });
let deviceScript = '';

test.beforeAll(async () => {
  deviceScript = await bundleDevice(resolve(import.meta.dirname, 'fixtures/notifications/device.ts'));
});

test.beforeEach(async ({ request }) => {
  await freshShop(request);
});

/** Opens the app once, so that its service worker is installed and running. */
async function installApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Opens a page of the shop's origin that does not run the app (an API answer), with the device
 * fixture added. The app itself would run its own checks and blur what the worker did.
 */
async function openDevice(page: Page): Promise<void> {
  await page.goto('/api/settings');
  await page.addScriptTag({ content: deviceScript });
}

/** Leaves the shop's origin, so that no window of the app is open. */
async function leave(page: Page): Promise<void> {
  await page.goto('about:blank');
}

function fcmMessage(data: Record<string, string>): string {
  return JSON.stringify({ data, from: '1234567890', priority: 'normal', fcmMessageId: 'test-message' });
}

async function push(worker: Worker, data: Record<string, string>): Promise<void> {
  await deliverPush(worker, fcmMessage(data));
}

async function inboxOf(page: Page) {
  return page.evaluate(() => varnoDevice.inbox());
}

test.describe('notifications in the background', () => {
  test.beforeEach(async ({ context, page, baseURL }) => {
    await context.grantPermissions(['notifications'], { origin: baseURL });
    await installApp(page);
    await openDevice(page);
  });

  test('a push with no window in front makes one entry and one notification, once', async ({
    context,
    page,
    baseURL,
  }) => {
    const worker = await workerControl(context, new URL(baseURL!).origin);
    await page.evaluate(() => varnoDevice.setSwitch('notifications_enabled', true));
    const shipped = {
      channel: 'orders',
      key: 'order:VRN-0042:shipped',
      title: 'On its way · VRN-0042',
      body: 'Your VARNO order has been updated. Tap to view its journey.',
      payload: 'order:VRN-0042',
    };

    // No window of the shop is left, so the worker handles the message itself.
    await leave(page);
    await push(worker, shipped);
    await openDevice(page);
    await expect.poll(() => inboxOf(page)).toHaveLength(1);
    const { channel: _channel, ...texts } = shipped;
    expect((await inboxOf(page))[0]).toEqual({ ...texts, date: expect.any(String), read: false });
    const [shown] = await page.evaluate(() => varnoDevice.notifications());
    expect(shown).toMatchObject({ title: shipped.title, body: shipped.body, payload: 'order:VRN-0042' });

    // The same message again, then a new one: only the new one counts, and the first
    // notification is not shown a second time.
    await leave(page);
    await push(worker, shipped);
    await push(worker, { ...shipped, key: 'order:VRN-0042:delivered', title: 'Delivered · VRN-0042' });
    await openDevice(page);
    await expect.poll(() => inboxOf(page)).toHaveLength(2);
    expect((await inboxOf(page)).map((e) => e.key)).toEqual(['order:VRN-0042:delivered', 'order:VRN-0042:shipped']);
    const notifications = await page.evaluate(() => varnoDevice.notifications());
    expect(notifications).toHaveLength(2);
    expect(notifications.find((n) => n.title === shipped.title)?.timestamp).toBe(shown.timestamp);
  });

  test('a push while a window is in front is handed to that page, which records it', async ({
    context,
    page,
    baseURL,
  }) => {
    const worker = await workerControl(context, new URL(baseURL!).origin);
    await page.evaluate(() => varnoDevice.listenForPush());
    await page.bringToFront();
    await push(worker, {
      channel: 'offers',
      key: 'offer:rose-soap:900:null:null',
      title: 'Soap days',
      body: 'Rose Soap · Rs 900. Save 10%.',
      payload: 'product:rose-soap',
    });
    await expect.poll(() => inboxOf(page)).toHaveLength(1);
    expect(await page.evaluate(() => varnoDevice.handedOver())).toBe(1);
    expect((await inboxOf(page))[0]).toMatchObject({
      key: 'offer:rose-soap:900:null:null',
      payload: 'product:rose-soap',
    });
  });

  test('a periodic sync announces the new status of a remembered order', async ({
    context,
    page,
    request,
    baseURL,
  }) => {
    const origin = new URL(baseURL!).origin;
    const [product] = (await (await request.get('/api/products')).json()) as { slug: string }[];
    const items = [{ slug: product.slug, qty: 1 }];
    const quote = (await (await request.post('/api/cart/quote', { data: { items, coupon_code: '' } })).json()) as {
      total: number;
    };
    const placed = await request.post('/api/orders', {
      data: {
        customer_name: 'Ayesha Khan',
        phone: '03001234567',
        address: 'House 12, Street 4, Gulberg III',
        city: 'Lahore',
        items,
        coupon_code: '',
        expected_total: quote.total,
        request_key: 'notify-periodic-0001',
      },
    });
    expect(placed.ok()).toBe(true);
    const { id } = (await placed.json()) as { id: string };
    await page.evaluate(
      (orderId) => varnoDevice.rememberOrders([{ id: orderId, phone: '03001234567', status: 'pending' }]),
      id,
    );
    await shopControls(request).setOrderStatus(id, 'shipped');

    const worker = await workerControl(context, origin);
    await worker.session.send('ServiceWorker.dispatchPeriodicSyncEvent', {
      origin,
      registrationId: worker.registrationId,
      tag: TASK,
    });
    await expect.poll(() => inboxOf(page)).toHaveLength(1);
    expect((await inboxOf(page))[0]).toMatchObject({
      key: `order:${id}:shipped`,
      title: `On its way · ${id}`,
      body: 'Your VARNO order has been updated. Tap to view its journey.',
      payload: `order:${id}`,
    });
  });
});

test('two pages recording news at the same moment lose none', async ({ context, page }) => {
  await installApp(page);
  const other = await context.newPage();
  await openDevice(page);
  await openDevice(other);
  const startAt = Date.now() + 750;
  await Promise.all([
    page.evaluate((at) => varnoDevice.eventsAt(at, 'left', 20), startAt),
    other.evaluate((at) => varnoDevice.eventsAt(at, 'right', 20), startAt),
  ]);
  const keys = (await inboxOf(page)).map((e) => String(e.key));
  expect(keys).toHaveLength(40);
  expect(new Set(keys).size).toBe(40);
});
