// The shared version reads: callers share a read only when it was made after they asked.
import { describe, expect, it } from 'vitest';
import { readPerTurn, sharedRead } from './catalog-version.js';

/** A read whose answers the test hands out, one per query sent, in order. */
function controlledRead() {
  const pending: ((value: number) => void)[] = [];
  let sent = 0;
  const read = () => {
    sent++;
    return new Promise<number>((resolve) => pending.push(resolve));
  };
  return { read, answer: (value: number) => pending.shift()?.(value), sent: () => sent };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a shared read', () => {
  it('sends one query for callers that ask while none is under way', async () => {
    const source = controlledRead();
    const shared = sharedRead(source.read);
    const first = shared();
    expect(source.sent()).toBe(1);
    source.answer(7);
    expect(await first).toBe(7);
    // Nothing in flight any more: the next caller sends a query of its own.
    const second = shared();
    expect(source.sent()).toBe(2);
    source.answer(8);
    expect(await second).toBe(8);
  });

  it('never hands a caller the answer of a query sent before it asked', async () => {
    const source = controlledRead();
    const shared = sharedRead(source.read);
    const early = shared();
    // Two callers arrive while the first query is in flight: they share the next one.
    const late = [shared(), shared()];
    expect(source.sent()).toBe(1);
    source.answer(1);
    expect(await early).toBe(1);
    await settle();
    expect(source.sent()).toBe(2);
    // A caller arriving while that second query is in flight waits for a third.
    const later = shared();
    source.answer(2);
    expect(await Promise.all(late)).toEqual([2, 2]);
    await settle();
    expect(source.sent()).toBe(3);
    source.answer(3);
    expect(await later).toBe(3);
  });

  it('a failed query fails only its own callers; the next callers send again', async () => {
    let calls = 0;
    const shared = sharedRead(() => (++calls === 1 ? Promise.reject(new Error('gone')) : Promise.resolve(5)));
    const failing = shared();
    const waiting = shared();
    await expect(failing).rejects.toThrow('gone');
    expect(await waiting).toBe(5);
    expect(calls).toBe(2);
  });
});

describe('a read per turn of the event loop', () => {
  it('is made once for the callers of one turn, after the last of them asked', async () => {
    let stored = 1;
    let reads = 0;
    const shared = readPerTurn(() => {
      reads++;
      return stored;
    });
    const first = shared();
    // A change committed after the first caller asked, before the second did: both see it.
    stored = 2;
    const second = shared();
    expect(reads).toBe(0);
    expect(await Promise.all([first, second])).toEqual([2, 2]);
    expect(reads).toBe(1);
  });

  it('never hands a caller a read made before it asked', async () => {
    let stored = 1;
    const shared = readPerTurn(() => stored);
    expect(await shared()).toBe(1);
    stored = 2;
    // Asked from the continuation of the last read, and in a later turn.
    const fromContinuation = await shared().then(() => {
      stored = 3;
      return shared();
    });
    expect(fromContinuation).toBe(3);
    await new Promise((resolve) => setTimeout(resolve, 0));
    stored = 4;
    expect(await shared()).toBe(4);
  });

  it('a failed read fails the callers of its turn only', async () => {
    let fail = true;
    const shared = readPerTurn(() => {
      if (fail) throw new Error('locked');
      return 5;
    });
    const failing = [shared(), shared()];
    await expect(Promise.all(failing)).rejects.toThrow('locked');
    await Promise.allSettled(failing);
    fail = false;
    expect(await shared()).toBe(5);
  });
});
