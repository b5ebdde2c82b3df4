import { describe, expect, it } from 'vitest';
import { memoryPreferences } from '../platform/memory-preferences';
import type { Preferences } from '../platform/preferences';
import { startUp } from './start-up';

function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Start-up with every step held until the test lets it go; `log` records what ran, in order. */
function holding() {
  const log: string[] = [];
  const preferences = later<Preferences>();
  const waiting = later<(() => Promise<boolean>) | null>();
  const take = later<boolean>();
  const services = later<void>();
  const run = startUp({
    preferences: preferences.promise,
    waitingUpdate: () => {
      log.push('update check');
      return waiting.promise;
    },
    show: (shown) => {
      log.push(shown.getString('catalog') === '[]' ? 'frame with the stored catalogue' : 'frame without it');
    },
    startServices: () => {
      log.push('services');
      return services.promise;
    },
  });
  /** A version waits; taking it logs and answers as `take` does. */
  const versionWaits = () =>
    waiting.resolve(() => {
      log.push('take');
      return take.promise;
    });
  return { log, preferences, waiting, versionWaits, take, services, run };
}

function stored(): Preferences {
  const preferences = memoryPreferences();
  void preferences.setString('catalog', '[]');
  return preferences;
}

describe('start-up', () => {
  it('draws the first frame from the stored values once no version waits, before push starts', async () => {
    const start = holding();
    await settle();
    expect(start.log).toEqual(['update check']);
    start.preferences.resolve(stored());
    await settle();
    // The frame waits for the answer: a version that waits is taken before anything is drawn.
    expect(start.log).toEqual(['update check']);
    start.waiting.resolve(null);
    await settle();
    expect(start.log).toEqual(['update check', 'frame with the stored catalogue', 'services']);
    start.services.resolve();
    await expect(start.run).resolves.toBe('running');
  });

  it('takes a waiting version before drawing, and starts neither the worker nor push', async () => {
    const start = holding();
    start.preferences.resolve(stored());
    start.versionWaits();
    await settle();
    expect(start.log).toEqual(['update check', 'take']);
    start.take.resolve(true);
    await expect(start.run).resolves.toBe('updating');
    expect(start.log).toEqual(['update check', 'take']);
  });

  it.each([
    ['does not come in time', (take: ReturnType<typeof later<boolean>>) => take.resolve(false)],
    ['fails', (take: ReturnType<typeof later<boolean>>) => take.reject(new Error('no worker'))],
  ])('draws and starts as usual when taking the waiting version %s', async (_case, end) => {
    const start = holding();
    start.preferences.resolve(stored());
    start.versionWaits();
    start.services.resolve();
    await settle();
    expect(start.log).toEqual(['update check', 'take']);
    end(start.take);
    await expect(start.run).resolves.toBe('running');
    expect(start.log).toEqual(['update check', 'take', 'frame with the stored catalogue', 'services']);
  });

  it('goes on as without an update when the check fails', async () => {
    const start = holding();
    start.waiting.reject(new Error('no registration'));
    start.preferences.resolve(stored());
    start.services.resolve();
    await expect(start.run).resolves.toBe('running');
    expect(start.log).toEqual(['update check', 'frame with the stored catalogue', 'services']);
  });
});
