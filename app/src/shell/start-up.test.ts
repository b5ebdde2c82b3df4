/*
 * Drives startUp with hand-made steps and checks the order they run in and the value it resolves
 * with. Most cases build the steps through holding(), release its promises one by one and compare
 * the shared log after each release. The case for a store read already calls startUp directly,
 * since it must look at the log before anything is awaited.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferences } from '../platform/memory-preferences';
import type { Preferences } from '../platform/preferences';
import { startUp } from './start-up';

/**
 * The executor runs synchronously inside the Promise constructor, so both functions are assigned
 * before the return; hence the definite assignment marks.
 */
function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer task runs only after the pending promise callbacks, so start-up has gone as far as the
 * held steps allow.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Start-up with every step held until the test lets it go; `log` records what ran, in order. */
function holding() {
  const log: string[] = [];
  const preferences = later<Preferences>();
  const update = later<boolean>();
  const services = later<void>();
  const run = startUp({
    preferences: preferences.promise,
    takeWaitingUpdate: () => {
      log.push('update check');
      return update.promise;
    },
    show: (shown) => {
      log.push(shown.getString('catalog') === '[]' ? 'frame with the stored catalogue' : 'frame without it');
    },
    startServices: () => {
      log.push('services');
      return services.promise;
    },
  });
  return { log, preferences, update, services, run };
}

/**
 * The write is not awaited: show reads 'catalog' back in the same turn in the case below.
 */
function stored(): Preferences {
  const preferences = memoryPreferences();
  void preferences.setString('catalog', '[]');
  return preferences;
}

describe('start-up', () => {
  it('draws the first frame from the stored values before the update check answers or push starts', async () => {
    const start = holding();
    await settle();
    expect(start.log).toEqual(['update check']);
    start.preferences.resolve(stored());
    await settle();
    expect(start.log).toEqual(['update check', 'frame with the stored catalogue']);
    start.update.resolve(false);
    await settle();
    expect(start.log).toEqual(['update check', 'frame with the stored catalogue', 'services']);
    start.services.resolve();
    await expect(start.run).resolves.toBe('running');
  });

  it('draws the first frame in the same turn when the preference store was read already', () => {
    const log: string[] = [];
    void startUp({
      preferences: stored(),
      takeWaitingUpdate: () => {
        log.push('update check');
        // Never settles, so the frame cannot have depended on the answer, and the run stays
        // pending.
        return new Promise<boolean>(() => undefined);
      },
      show: (shown) => {
        log.push(shown.getString('catalog') === '[]' ? 'frame with the stored catalogue' : 'frame without it');
      },
      startServices: async () => undefined,
    });
    // Nothing was awaited yet: the frame is on its way before this test's own turn ends.
    expect(log).toEqual(['update check', 'frame with the stored catalogue']);
  });

  it('starts neither the worker nor push when a waiting version is being taken', async () => {
    const start = holding();
    // Released before the store, yet the run still draws the frame first and looks at the answer
    // afterwards.
    start.update.resolve(true);
    start.preferences.resolve(stored());
    await expect(start.run).resolves.toBe('updating');
    expect(start.log).not.toContain('services');
  });

  it('goes on as without an update when the check fails', async () => {
    const start = holding();
    // startUp attached its catch when holding() called it, so this rejection becomes false and the
    // run goes on to the services.
    start.update.reject(new Error('no registration'));
    start.preferences.resolve(stored());
    start.services.resolve();
    await expect(start.run).resolves.toBe('running');
    expect(start.log).toContain('services');
  });
});
