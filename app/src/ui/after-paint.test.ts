// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterAnswerShown, FOLLOW_UP_LATEST_MS } from './after-paint';

let frames: FrameRequestCallback[] = [];
let background: (() => void)[] = [];
let visibility: DocumentVisibilityState = 'visible';

function nextFrame(): void {
  const due = frames;
  frames = [];
  for (const callback of due) callback(performance.now());
}

function runBackground(): void {
  const due = background;
  background = [];
  for (const task of due) task();
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  background = [];
  visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('scheduler', {
    postTask: (task: () => void, options: { priority: string }) => {
      expect(options.priority).toBe('background');
      background.push(task);
      return Promise.resolve();
    },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterAnswerShown', () => {
  it('waits out the frame that paints the answer, then yields to what is more urgent', () => {
    const work = vi.fn();
    afterAnswerShown(work);
    runBackground();
    expect(work).not.toHaveBeenCalled();
    nextFrame();
    expect(work).not.toHaveBeenCalled();
    runBackground();
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(FOLLOW_UP_LATEST_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs at the latest after its limit when no frame or quiet moment comes', () => {
    const work = vi.fn();
    afterAnswerShown(work);
    vi.advanceTimersByTime(FOLLOW_UP_LATEST_MS - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    nextFrame();
    nextFrame();
    runBackground();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'hidden',
      () => {
        visibility = 'hidden';
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    ['closed', () => window.dispatchEvent(new Event('pagehide'))],
  ])('runs at once, and once only, when the page is %s before then', (_name, leave) => {
    const first = vi.fn();
    const second = vi.fn();
    afterAnswerShown(first);
    afterAnswerShown(second);
    nextFrame();
    leave();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    nextFrame();
    runBackground();
    vi.advanceTimersByTime(FOLLOW_UP_LATEST_MS);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  it('runs at once in a page that is not shown', () => {
    visibility = 'hidden';
    const work = vi.fn();
    afterAnswerShown(work);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
