import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isTapMessage, localNotifications, payloadOf, rememberLaunchPayload, takeLaunchPayload } from './notifications';
import { openPreferences } from './preferences';
import { resetDeviceStorage } from './testing';

beforeEach(async () => {
  await resetDeviceStorage();
});

describe('launch details', () => {
  it('gives the remembered payload once', async () => {
    await rememberLaunchPayload('order:VR-1', 1_000);
    await expect(takeLaunchPayload(2_000)).resolves.toBe('order:VR-1');
    await expect(takeLaunchPayload(3_000)).resolves.toBeUndefined();
  });

  it('drops a payload remembered too long ago', async () => {
    await rememberLaunchPayload('order:VR-1', 0);
    await expect(takeLaunchPayload(11 * 60_000)).resolves.toBeUndefined();
    await expect(takeLaunchPayload(1)).resolves.toBeUndefined();
  });

  it.each(['{', '{"payload":3,"at":1}', '"order:VR-1"'])(
    'reads a broken value %j as none and removes it',
    async (stored) => {
      const prefs = await openPreferences();
      await prefs.setString('launch_payload', stored);
      await expect(takeLaunchPayload(2)).resolves.toBeUndefined();
      expect(prefs.getString('launch_payload')).toBeUndefined();
    },
  );
});

describe('messages and data', () => {
  it.each([
    [{ type: 'varno-notification-tap', payload: 'order:1' }, true],
    [{ type: 'varno-notification-tap' }, true],
    [{ type: 'varno-notification-tap', payload: 3 }, false],
    [{ type: 'other', payload: 'order:1' }, false],
    [null, false],
  ])('tap message %j is %s', (value, ok) => {
    expect(isTapMessage(value)).toBe(ok);
  });

  it.each([
    [{ payload: 'product:soap' }, 'product:soap'],
    [{ payload: 1 }, undefined],
    [null, undefined],
    ['product:soap', undefined],
  ])('payload of %j', (data, payload) => {
    expect(payloadOf(data)).toBe(payload);
  });
});

describe('permission', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'Notification');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'Notification', original);
    else delete (globalThis as { Notification?: unknown }).Notification;
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
    [undefined, undefined],
  ])('an answer of %j reads as %j', async (answer, result) => {
    Object.defineProperty(globalThis, 'Notification', {
      configurable: true,
      value: { requestPermission: async () => answer },
    });
    await expect(localNotifications().requestPermission()).resolves.toBe(result);
  });

  it('gives no answer where there is no permission request', async () => {
    delete (globalThis as { Notification?: unknown }).Notification;
    await expect(localNotifications().requestPermission()).resolves.toBeUndefined();
  });
});
