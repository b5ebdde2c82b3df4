import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newVapidPair } from './keys.js';
import { startGoogleStandIn, type GoogleStandIn } from './peers/google-stand-in.js';
import { startPushService, type PushService } from './peers/web-push-service.js';
import { endpointRefusal, parseAllowList, readSubscription } from './push-endpoints.js';
import { fcmDelivery, fcmTransport, readServiceAccount } from './push-fcm.js';
import { retryAfterMs } from './push-http.js';
import { deliveryOptions, fitForPush, type PushData } from './push-message.js';
import { webPushDelivery, webPushTransport } from './push-webpush.js';

const DATA: PushData = {
  channel: 'orders',
  key: 'order:VRN-0001:shipped',
  title: 'On its way · VRN-0001',
  body: 'Your VARNO order has been updated. Tap to view its journey.',
  payload: 'order:VRN-0001',
};

describe('push endpoints', () => {
  const allowed = parseAllowList('http://127.0.0.1:9999, https://push.shop.example');
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', undefined],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', undefined],
    ['https://[2a00:1450:4001:82b::200a]/push', undefined],
    ['https://8.8.8.8/push', undefined],
    ['http://127.0.0.1:9999/push/1', undefined],
    ['https://push.shop.example/x', undefined],
    ['http://fcm.googleapis.com/fcm/send/abc', 'is not https'],
    ['not a url', 'is not a URL'],
    ['https://127.0.0.1/push', 'is not a public address'],
    ['http://127.0.0.1:9998/push', 'is not https'],
    ['https://127.0.0.1:9998/push', 'is not a public address'],
    ['https://10.1.2.3/push', 'is not a public address'],
    ['https://192.168.0.10/push', 'is not a public address'],
    ['https://169.254.169.254/latest', 'is not a public address'],
    ['https://[::1]/push', 'is not a public address'],
    ['https://[::ffff:10.0.0.1]/push', 'is not a public address'],
    ['https://[fd00::1]/push', 'is not a public address'],
    // NAT64, IPv4-compatible and translated forms, 6to4, Teredo and site-local lead inwards.
    ['https://[64:ff9b::a00:1]/push', 'is not a public address'],
    ['https://[64:ff9b::808:808]/push', undefined],
    ['https://[::7f00:1]/push', 'is not a public address'],
    ['https://[::ffff:0:7f00:1]/push', 'is not a public address'],
    ['https://[2002:7f00:1::]/push', 'is not a public address'],
    ['https://[2001:0:4136:e378::1]/push', 'is not a public address'],
    ['https://[fec0::1]/push', 'is not a public address'],
    ['https://localhost/push', 'is not a public address'],
    ['https://printer.local/push', 'is not a public address'],
    ['https://intranet/push', 'is not a public address'],
    ['https://user:pw@fcm.googleapis.com/fcm/send/abc', 'carries credentials'],
  ])('%s: %s', (endpoint, refusal) => {
    expect(endpointRefusal(endpoint, allowed)).toBe(refusal);
  });

  it('refuses a subscription without usable keys', () => {
    const good = {
      endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
      keys: { p256dh: newVapidPair().publicKey, auth: 'A'.repeat(22) },
    };
    expect(readSubscription(JSON.stringify(good), allowed).endpoint).toBe(good.endpoint);
    for (const bad of [
      '{',
      '{}',
      JSON.stringify({ ...good, keys: { ...good.keys, p256dh: 'AAAA' } }),
      JSON.stringify({ ...good, keys: { ...good.keys, auth: 'short' } }),
      JSON.stringify({ ...good, keys: undefined }),
    ]) {
      expect(() => readSubscription(bad, allowed)).toThrow(expect.objectContaining({ status: 422 }));
    }
  });

  it('refuses a malformed allow list at start', () => {
    expect(() => parseAllowList('push.example')).toThrow(/SHOP_PUSH_ALLOW/);
    expect(() => parseAllowList('ftp://push.example')).toThrow(/SHOP_PUSH_ALLOW/);
  });
});

describe('what push answers mean', () => {
  it.each([
    [201, undefined, { kind: 'sent' }],
    [410, undefined, { kind: 'gone' }],
    [404, undefined, { kind: 'gone' }],
    [429, 30_000, { kind: 'retry', afterMs: 30_000 }],
    [503, undefined, { kind: 'retry' }],
    [413, undefined, { kind: 'rejected' }],
    [403, undefined, { kind: 'rejected' }],
  ])('Web Push %i', (status, after, expected) => {
    expect(webPushDelivery(status, after)).toMatchObject(expected);
  });

  const fcmError = (status: string, errorCode?: string) =>
    JSON.stringify({ error: { status, details: errorCode ? [{ errorCode }] : [] } });
  it.each([
    [200, '{}', { kind: 'sent' }],
    [404, fcmError('NOT_FOUND', 'UNREGISTERED'), { kind: 'gone' }],
    [400, fcmError('INVALID_ARGUMENT', 'INVALID_ARGUMENT'), { kind: 'gone' }],
    [400, fcmError('INVALID_ARGUMENT'), { kind: 'gone' }],
    [429, fcmError('RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), { kind: 'retry', afterMs: 5000 }],
    [503, fcmError('UNAVAILABLE', 'UNAVAILABLE'), { kind: 'retry', afterMs: 5000 }],
    [500, 'not json', { kind: 'retry' }],
    [403, fcmError('PERMISSION_DENIED', 'SENDER_ID_MISMATCH'), { kind: 'rejected' }],
  ])('FCM %i %s', (status, body, expected) => {
    expect(fcmDelivery(status, body, 5000)).toMatchObject(expected);
  });

  it('reads Retry-After as seconds or as a date', () => {
    const now = Date.parse('2026-03-10T09:00:00Z');
    expect(retryAfterMs('120', now)).toBe(120_000);
    expect(retryAfterMs('Tue, 10 Mar 2026 09:01:00 GMT', now)).toBe(60_000);
    expect(retryAfterMs(undefined, now)).toBeUndefined();
    expect(retryAfterMs('soon', now)).toBeUndefined();
  });
});

describe('the message', () => {
  it('cuts titles and bodies longer than a notification shows', () => {
    const long = fitForPush({ ...DATA, title: 'T'.repeat(500), body: '😀'.repeat(2000) });
    expect(Array.from(long.title)).toHaveLength(100);
    expect(long.title.endsWith('…')).toBe(true);
    expect(Array.from(long.body)).toHaveLength(300);
    expect(fitForPush(DATA)).toEqual(DATA);
  });

  it('sends order news urgently and offers at normal urgency', () => {
    expect(deliveryOptions('orders')).toMatchObject({ urgency: 'high' });
    expect(deliveryOptions('offers')).toMatchObject({ urgency: 'normal' });
    expect(deliveryOptions('offers').ttlSeconds).toBeLessThan(deliveryOptions('orders').ttlSeconds);
  });
});

describe('the Web Push transport, against a push service on loopback', () => {
  const vapid = { ...newVapidPair(), subject: 'mailto:support@varno.example' };
  let service: PushService;
  beforeAll(async () => {
    service = await startPushService(async () => vapid.publicKey);
  });
  afterAll(() => service.close());

  it('delivers a message the service can verify and decrypt', async () => {
    const { id, token } = service.subscribe();
    const transport = webPushTransport(vapid, new Set([service.url]));
    expect(await transport.send(token, DATA, deliveryOptions('orders'))).toEqual({ kind: 'sent' });
    expect(service.refused).toEqual([]);
    expect(service.received.at(-1)).toEqual({
      id,
      ttl: String(3 * 24 * 3600),
      urgency: 'high',
      message: { data: DATA },
      status: 201,
      at: expect.any(Number) as number,
    });
  });

  it('is refused by the service when signed with another key', async () => {
    const { token } = service.subscribe();
    const other = { ...newVapidPair(), subject: vapid.subject };
    const delivery = await webPushTransport(other, new Set([service.url])).send(token, DATA, deliveryOptions('orders'));
    expect(delivery.kind).toBe('rejected');
    expect(service.refused.at(-1)).toMatch(/not the shop/);
  });

  it('reports gone, retry with Retry-After, and does not send outside the allowed origins', async () => {
    const { id, token } = service.subscribe();
    const transport = webPushTransport(vapid, new Set([service.url]));
    service.answer(id, { status: 410 }, { status: 503, retryAfter: '7' });
    expect((await transport.send(token, DATA, deliveryOptions('orders'))).kind).toBe('gone');
    expect(await transport.send(token, DATA, deliveryOptions('orders'))).toMatchObject({
      kind: 'retry',
      afterMs: 7000,
    });
    const before = service.received.length;
    expect((await webPushTransport(vapid, new Set()).send(token, DATA, deliveryOptions('orders'))).kind).toBe('gone');
    expect(service.received).toHaveLength(before);
  });

  it('reports a subscription stored with a key off the curve as gone, and sends nothing', async () => {
    const { subscription } = service.subscribe();
    const off = Buffer.alloc(65, 7);
    off[0] = 4;
    const token = JSON.stringify({
      ...subscription,
      keys: { ...subscription.keys, p256dh: off.toString('base64url') },
    });
    const before = service.received.length;
    const delivery = await webPushTransport(vapid, new Set([service.url])).send(token, DATA, deliveryOptions('offers'));
    expect(delivery).toEqual({
      kind: 'gone',
      reason: 'the subscription cannot be used: The push subscription keys are not valid.',
    });
    expect(service.received).toHaveLength(before);
  });

  it('retries when the push service cannot be reached', async () => {
    const { token } = service.subscribe();
    const closed = token.replace(service.url, 'http://127.0.0.1:9');
    const delivery = await webPushTransport(vapid, new Set(['http://127.0.0.1:9'])).send(
      closed,
      DATA,
      deliveryOptions('offers'),
    );
    expect(delivery.kind).toBe('retry');
  });
});

describe('the FCM transport, against a stand-in for Google on loopback', () => {
  let google: GoogleStandIn;
  beforeAll(async () => {
    google = await startGoogleStandIn();
  });
  afterAll(() => google.close());

  it('gets a token with a JWT signed by the service account and sends the data members with it', async () => {
    const transport = fcmTransport(readServiceAccount(google.serviceAccount, 'test'), google.url);
    expect(await transport.send('device-token-1', DATA, deliveryOptions('orders'))).toEqual({ kind: 'sent' });
    expect(await transport.send('device-token-1', DATA, deliveryOptions('orders'))).toEqual({ kind: 'sent' });
    expect(google.refused).toEqual([]);
    // The access token is kept and reused.
    expect(google.tokenRequests).toHaveLength(1);
    expect(google.tokenRequests[0]).toMatchObject({ aud: 'https://oauth2.googleapis.com/token' });
    expect(google.sends[0]).toMatchObject({
      project: google.projectId,
      body: { message: { token: 'device-token-1', data: DATA, android: { priority: 'high' } } },
    });
  });

  it('reads UNREGISTERED as a device that is gone', async () => {
    const transport = fcmTransport(readServiceAccount(google.serviceAccount, 'test'), google.url);
    google.unregister('device-token-2');
    expect((await transport.send('device-token-2', DATA, deliveryOptions('offers'))).kind).toBe('gone');
  });

  it('refuses a service account key that lacks its parts', () => {
    expect(() => readServiceAccount('{"project_id":"x"}', 'SHOP_FCM_SERVICE_ACCOUNT')).toThrow(/client_email/);
    expect(() => readServiceAccount('/no/such/file.json', 'GOOGLE_APPLICATION_CREDENTIALS')).toThrow(/can be read/);
  });

  it.each([
    ['base64', Buffer.from('{"private_key":"-----BEGIN PRIVATE KEY-----SECRET"}').toString('base64')],
    ['quoted', `'{"private_key":"-----BEGIN PRIVATE KEY-----SECRET"}'`],
  ])('never repeats a setting it cannot read (%s), which may be the key itself', (_form, setting) => {
    let message = '';
    try {
      readServiceAccount(setting, 'SHOP_FCM_SERVICE_ACCOUNT');
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^SHOP_FCM_SERVICE_ACCOUNT is neither/);
    expect(message).not.toContain(setting.slice(0, 12));
    expect(message).not.toContain('SECRET');
  });
});
