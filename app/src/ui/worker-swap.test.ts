/*
 * Checks the order and number of steps swapWorkers takes, without a real worker or real waiting.
 * Each test starts a run whose steps only write to a log, then plays the browser's part by
 * reporting the change or letting the fake clock reach the limit, and checks both the result and
 * the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { swapWorkers } from './worker-swap';

const WAIT_MS = 3000;
const EVERY_MS = 400;

function swap() {
  const log: string[] = [];
  let change!: () => void;
  const controllerChanged = new Promise<void>((resolve) => {
    // A promise runs its callback at once, so change is set before swap returns it.
    change = resolve;
  });
  const result = swapWorkers(
    {
      skipWaiting: () => log.push('skip waiting'),
      controllerChanged,
      askAgain: () => log.push('ask again'),
      stopAsking: () => log.push('stop asking'),
    },
    WAIT_MS,
    EVERY_MS,
  );
  return { log, change, result };
}

describe('swapping to the waiting worker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('tells the waiting worker at once and asks the browser again until the worker changes', async () => {
    const run = swap();
    expect(run.log).toEqual(['skip waiting']);
    // 810 ms covers the asks at 400 and 800 but not the one at 1200.
    await vi.advanceTimersByTimeAsync(EVERY_MS * 2 + 10);
    expect(run.log).toEqual(['skip waiting', 'ask again', 'ask again']);
    run.change();
    await expect(run.result).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(WAIT_MS);
    expect(run.log).toEqual(['skip waiting', 'ask again', 'ask again', 'stop asking']);
  });

  it('asks nothing more once the worker changed before the first time', async () => {
    const run = swap();
    run.change();
    await expect(run.result).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(WAIT_MS * 2);
    expect(run.log).toEqual(['skip waiting', 'stop asking']);
  });

  it('gives up at the limit and stops asking', async () => {
    const run = swap();
    await vi.advanceTimersByTimeAsync(WAIT_MS);
    await expect(run.result).resolves.toBe(false);
    const asked = run.log.filter((step) => step === 'ask again').length;
    // 3000 / 400 rounds down to 7: the last ask comes at 2800, and the next, at 3200, would fall
    // past the limit.
    expect(asked).toBe(Math.floor(WAIT_MS / EVERY_MS));
    await vi.advanceTimersByTimeAsync(WAIT_MS);
    expect(run.log.filter((step) => step === 'ask again')).toHaveLength(asked);
    expect(run.log.at(-1)).toBe('stop asking');
  });
});
