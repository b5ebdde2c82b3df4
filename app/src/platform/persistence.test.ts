/*
 * Checks that the request for lasting storage is made at most once per loaded module and that no
 * outcome reaches the caller. Each case stubs `navigator` and imports the module anew, because the
 * module remembers in a variable that it has asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  // Without this the next import would return the same module with its flag already set, and
  // `persist` would not be called.
  vi.resetModules();
});

/** A fresh context's module, over a browser whose storage answers as given. */
async function contextWith(persisted: boolean, persist: () => Promise<boolean>) {
  const storage = { persisted: vi.fn(async () => persisted), persist: vi.fn(persist) };
  vi.stubGlobal('navigator', { storage });
  const { keepDeviceData } = await import('./persistence');
  return { keepDeviceData, storage };
}

describe('keeping the device data', () => {
  it('asks the browser once per context, however often there is something new to keep', async () => {
    const { keepDeviceData, storage } = await contextWith(false, async () => true);
    // The flag is set before the first await, so the overlapping second call returns at once.
    await Promise.all([keepDeviceData(), keepDeviceData()]);
    await keepDeviceData();
    expect(storage.persist).toHaveBeenCalledTimes(1);
  });

  // The last column is the expected number of `persist` calls: 0 when `persisted` already answers
  // true.
  it.each([
    ['already kept', true, () => Promise.resolve(true), 0],
    ['a refusal', false, () => Promise.resolve(false), 1],
    ['a failure', false, () => Promise.reject<boolean>(new Error('no')), 1],
  ] as [string, boolean, () => Promise<boolean>, number][])(
    'stays quiet after %s',
    async (_label, persisted, persist, asks) => {
      const { keepDeviceData, storage } = await contextWith(persisted, persist);
      await expect(keepDeviceData()).resolves.toBeUndefined();
      expect(storage.persist).toHaveBeenCalledTimes(asks);
    },
  );

  it('does nothing where the platform has no storage manager', async () => {
    vi.stubGlobal('navigator', {});
    const { keepDeviceData } = await import('./persistence');
    await expect(keepDeviceData()).resolves.toBeUndefined();
  });
});
