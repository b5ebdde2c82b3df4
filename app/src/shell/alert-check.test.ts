/*
 * Runs checkThenReread with hand-made steps that log each reload and redraw, so the cases can
 * compare which steps ran and in what order. The check itself is passed in and leaves no entry in
 * the log.
 */
import { describe, expect, it } from 'vitest';
import { checkThenReread } from './alert-check';

function steps(check: () => Promise<void>, options: { alive?: boolean; reload?: () => Promise<void> } = {}) {
  const seen: string[] = [];
  return {
    seen,
    run: () =>
      checkThenReread({
        check,
        // Logged before the optional reload runs, so a reload that rejects still leaves its entry.
        reload: async () => {
          seen.push('reload');
          await options.reload?.();
        },
        redraw: () => seen.push('redraw'),
        alive: () => options.alive ?? true,
      }),
  };
}

describe('the shell check', () => {
  it.each([
    ['a check that succeeds', () => Promise.resolve()],
    ['a check that fails', () => Promise.reject(new Error('offline'))],
  ])('reads the inbox again and redraws the badge after %s', async (_label, check) => {
    const s = steps(check);
    await expect(s.run()).resolves.toBeUndefined();
    expect(s.seen).toEqual(['reload', 'redraw']);
  });

  it('does nothing more once the shell is gone, and survives a failed read', async () => {
    const gone = steps(() => Promise.resolve(), { alive: false });
    await gone.run();
    expect(gone.seen).toEqual([]);
    const broken = steps(() => Promise.resolve(), { reload: () => Promise.reject(new Error('closed')) });
    await expect(broken.run()).resolves.toBeUndefined();
    // The rejected reload jumps over the redraw, and the run resolves all the same.
    expect(broken.seen).toEqual(['reload']);
  });
});
