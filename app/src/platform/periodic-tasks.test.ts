/*
 * Runs `periodicTasks` against a fake sync manager reached through a replaced global `navigator`.
 * The fake keeps its tags and a log of registrations in memory, so the tests can check what was
 * scheduled as well as whether the promise settled. `install` must run before the scheduler is
 * called, and `afterEach` puts the real global back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { periodicTasks } from './periodic-tasks';

/**
 * The whole descriptor is kept, so even a getter is restored as it was; it is undefined where the
 * runtime has no `navigator`.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function install(periodicSync: unknown) {
  const registration = { active: {}, periodicSync };
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { serviceWorker: { getRegistration: async () => registration, ready: Promise.resolve(registration) } },
  });
}

class FakeManager {
  tags: string[] = [];
  registered: [string, number | undefined][] = [];
  failWith: string | undefined;
  async register(tag: string, options?: { minInterval?: number }) {
    // The scheduler recognises a refusal by the error's `name`, while `toThrow` matches its
    // message, so both carry the same text.
    if (this.failWith) throw Object.assign(new Error(this.failWith), { name: this.failWith });
    this.registered.push([tag, options?.minInterval]);
    this.tags.push(tag);
  }
  async getTags() {
    return [...this.tags];
  }
  async unregister(tag: string) {
    this.tags = this.tags.filter((t) => t !== tag);
  }
}

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

describe('periodicTasks', () => {
  it('registers once with the interval in milliseconds and keeps an existing task', async () => {
    const manager = new FakeManager();
    install(manager);
    await periodicTasks.register('varno-customer-updates', 900);
    await periodicTasks.register('varno-customer-updates', 900);
    // 900 s becomes 900 * 1000 = 900,000 ms. The second call finds the tag through `getTags` and
    // returns before registering.
    expect(manager.registered).toEqual([['varno-customer-updates', 900_000]]);
    await periodicTasks.cancel('varno-customer-updates');
    expect(manager.tags).toEqual([]);
  });

  it('is a quiet no-op without periodic sync or without a service worker', async () => {
    install(undefined);
    await expect(periodicTasks.register('t', 900)).resolves.toBeUndefined();
    await expect(periodicTasks.cancel('t')).resolves.toBeUndefined();
    delete (globalThis as { navigator?: unknown }).navigator;
    await expect(periodicTasks.register('t', 900)).resolves.toBeUndefined();
  });

  it('treats a refusal for this site as no scheduler, and passes other failures on', async () => {
    const manager = new FakeManager();
    install(manager);
    manager.failWith = 'NotAllowedError';
    await expect(periodicTasks.register('t', 900)).resolves.toBeUndefined();
    manager.failWith = 'InvalidStateError';
    await expect(periodicTasks.register('t', 900)).rejects.toThrow('InvalidStateError');
  });
});
