import { afterEach, describe, expect, it, vi } from 'vitest';
import { base64urlBytes, webPushClient } from './push-client-web';

afterEach(() => {
  vi.unstubAllGlobals();
});

// The shop's key as /api/push/key gives it, and another key a subscription may have been made with.
const KEY = `BA${'Q'.repeat(85)}`;
const OLD_KEY = `BA${'g'.repeat(85)}`;

class FakeSubscription {
  unsubscribed = false;
  constructor(
    readonly endpoint: string,
    readonly options: { applicationServerKey: ArrayBuffer | null },
  ) {}
  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };
  }
  async unsubscribe() {
    this.unsubscribed = true;
    return true;
  }
}

function fakeRegistration(existing: FakeSubscription | null) {
  const subscribeCalls: PushSubscriptionOptionsInit[] = [];
  const registration = {
    pushManager: {
      getSubscription: async () => existing,
      subscribe: async (options: PushSubscriptionOptionsInit) => {
        subscribeCalls.push(options);
        return new FakeSubscription('https://push.example/new', {
          applicationServerKey: (options.applicationServerKey as Uint8Array<ArrayBuffer>).buffer,
        });
      },
    },
  } as unknown as ServiceWorkerRegistration;
  return { registration, subscribeCalls };
}

async function connected(registration: ServiceWorkerRegistration, allowed = true) {
  vi.stubGlobal('PushManager', class {});
  const serverKey = vi.fn(async () => KEY);
  const client = webPushClient(serverKey, { registration: async () => registration, allowed: () => allowed });
  await client.connect();
  return { client, serverKey };
}

describe('the Web Push client', () => {
  it('subscribes with the shop key, visible notifications only, and gives the subscription JSON as token', async () => {
    const { registration, subscribeCalls } = fakeRegistration(null);
    const { client } = await connected(registration);
    const token = await client.token();
    expect(subscribeCalls).toHaveLength(1);
    expect(subscribeCalls[0].userVisibleOnly).toBe(true);
    expect(Array.from(subscribeCalls[0].applicationServerKey as Uint8Array)).toEqual(Array.from(base64urlBytes(KEY)));
    expect(JSON.parse(token!)).toEqual({
      endpoint: 'https://push.example/new',
      expirationTime: null,
      keys: { p256dh: 'p', auth: 'a' },
    });
  });

  it('keeps a subscription made with the same key', async () => {
    const same = new FakeSubscription('https://push.example/kept', {
      applicationServerKey: base64urlBytes(KEY).buffer,
    });
    const { registration, subscribeCalls } = fakeRegistration(same);
    const { client } = await connected(registration);
    expect((JSON.parse((await client.token())!) as PushSubscriptionJSON).endpoint).toBe('https://push.example/kept');
    expect(subscribeCalls).toHaveLength(0);
    expect(same.unsubscribed).toBe(false);
  });

  it('replaces a subscription made with another key', async () => {
    const old = new FakeSubscription('https://push.example/old', {
      applicationServerKey: base64urlBytes(OLD_KEY).buffer,
    });
    const { registration, subscribeCalls } = fakeRegistration(old);
    const { client } = await connected(registration);
    expect((JSON.parse((await client.token())!) as PushSubscriptionJSON).endpoint).toBe('https://push.example/new');
    expect(old.unsubscribed).toBe(true);
    expect(subscribeCalls).toHaveLength(1);
  });

  it('has no token before the shopper allowed notifications, and asks the server nothing', async () => {
    const { registration, subscribeCalls } = fakeRegistration(null);
    const { client, serverKey } = await connected(registration, false);
    expect(await client.token()).toBeNull();
    expect(subscribeCalls).toHaveLength(0);
    expect(serverKey).not.toHaveBeenCalled();
  });

  it('does not connect where the browser has no push', async () => {
    const { registration } = fakeRegistration(null);
    const client = webPushClient(async () => KEY, { registration: async () => registration, allowed: () => true });
    await expect(client.connect()).rejects.toThrow(/not supported/);
    expect(await client.token()).toBeNull();
  });

  it('reads base64url with and without padding', () => {
    expect(Array.from(base64urlBytes('-_8'))).toEqual([0xfb, 0xff]);
    expect(Array.from(base64urlBytes('AQID'))).toEqual([1, 2, 3]);
    expect(Array.from(base64urlBytes('AQ=='))).toEqual([1]);
  });
});
