// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_ARRIVE_MS, TOAST_LEAVE_MS, TOAST_MS, Toaster, toast } from './toast';

// Lets React accept act here without warning; the renders, toasts and timer steps below all run
// inside it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** An animation that only records what is asked of it. */
class HeldMotion {
  currentTime: number | null = null;
  playbackRate = 1;
  playing = false;
  plays = 0;
  cancelled = false;
  /**
   * Leaves currentTime alone, so a 0 seen after a play was put there by the component or by an
   * earlier finish().
   */
  play() {
    this.playing = true;
    this.plays++;
  }
  /**
   * Mirrors the real rule that finishing lands on the end the rate points to: 0 when playing
   * backwards, the full arrival time otherwise.
   */
  finish() {
    this.playing = false;
    this.currentTime = this.playbackRate < 0 ? 0 : TOAST_ARRIVE_MS;
  }
  cancel() {
    this.cancelled = true;
  }
}

/**
 * Filled by the animate spy and emptied before each case, so its length tells how many animations
 * the component has created.
 */
let motions: { element: Element; motion: HeldMotion }[] = [];

function mount() {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(<Toaster />));
  const region = host.querySelector('[role="status"]')!;
  // Kept from the first render, so later toBe checks prove that the same element is reused and not
  // replaced.
  const bar = region.firstElementChild as HTMLElement;
  return {
    region,
    bar,
    unmount: () => {
      act(() => root.unmount());
      host.remove();
    },
  };
}

/**
 * The rate that plays the whole arrival back in the leaving time: -200 / 180 is about -1.11, so
 * 200 ms of animation takes 180 ms.
 */
const BACK = -TOAST_ARRIVE_MS / TOAST_LEAVE_MS;

/**
 * Runs the due timers inside act, so the redraws they cause are finished before the next
 * expectation.
 */
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

beforeEach(() => {
  vi.useFakeTimers();
  motions = [];
  // A function and not an arrow, because the spy needs `this` to record which element was
  // animated.
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (this: HTMLElement) {
    const motion = new HeldMotion();
    motions.push({ element: this, motion });
    return motion as unknown as Animation;
  });
});

afterEach(() => {
  // Every case ends with no message showing, for the next one.
  wait(TOAST_MS + TOAST_LEAVE_MS * 2);
  // Comes after the wait, which needs the fake clock. The message and its timers live in the toast
  // module and outlast an unmounted Toaster, so they must run out here.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Toaster', () => {
  it('keeps one bar for good, never empty, and sets each message into it', () => {
    const { bar, region, unmount } = mount();
    expect(bar.hasAttribute('data-toast')).toBe(false);
    expect(bar.textContent).toBe('\u00a0');

    act(() => toast('First'));
    expect(region.firstElementChild).toBe(bar);
    expect(bar.textContent).toBe('First');
    const first = bar.getAttribute('data-toast');
    expect(first).not.toBeNull();

    // The next message sends the first away, then shows in the same bar.
    act(() => toast('Second'));
    // The second message is only waiting at this point; the bar keeps the first text while it
    // leaves.
    expect(bar.textContent).toBe('First');
    // When the leaving time ends, one timer callback clears the first message and shows the
    // waiting one, so no further wait is needed.
    wait(TOAST_LEAVE_MS);
    expect(region.firstElementChild).toBe(bar);
    expect(bar.textContent).toBe('Second');
    // Each shown message takes a new id, which is how the bar's attribute tells two messages apart
    // even though the element stays.
    expect(bar.getAttribute('data-toast')).not.toBe(first);

    // Covers the second message's whole life: 4000 ms showing, then 180 ms leaving, after which
    // nothing is waiting.
    wait(TOAST_MS + TOAST_LEAVE_MS);
    expect(region.children).toHaveLength(1);
    expect(region.firstElementChild).toBe(bar);
    expect(bar.hasAttribute('data-toast')).toBe(false);
    expect(bar.textContent).toBe('\u00a0');
    unmount();
  });

  it('shows each message by replaying the one animation it holds on the region', () => {
    const { region, unmount } = mount();
    expect(motions).toHaveLength(1);
    const [{ element, motion }] = motions;
    expect(element).toBe(region);
    // No message: finished at its start, where the region is unseen.
    expect(motion).toMatchObject({ currentTime: 0, playing: false, playbackRate: BACK });

    // Plays add up over the rounds, as the animation is never remade: on arrival the count is 1, 3
    // and 5 for rounds 0, 1 and 2.
    for (const [round, message] of ['One', 'Two', 'Three'].entries()) {
      act(() => toast(message));
      // Each round plays it twice: in and back out.
      expect(motion).toMatchObject({ currentTime: 0, playing: true, plays: round * 2 + 1, playbackRate: 1 });
      // Leaving: played back to its start in the leaving time.
      wait(TOAST_MS);
      expect(motion).toMatchObject({ playing: true, playbackRate: BACK });
      wait(TOAST_LEAVE_MS);
      // With the message gone the animation is finished at the backward rate, which rests it at 0,
      // ready for the next round.
      expect(motion).toMatchObject({ currentTime: 0, playing: false, playbackRate: BACK });
    }
    expect(motions).toHaveLength(1);
    unmount();
    // Cancelled only on unmount; a held animation with fill 'both' would otherwise keep its effect
    // on the region.
    expect(motion.cancelled).toBe(true);
  });

  it('shows a message in place, without motion, when the shopper asks for less motion', () => {
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) => ({ matches: query.includes('reduce'), media: query }) as MediaQueryList,
    );
    const { unmount } = mount();
    const [{ motion }] = motions;
    act(() => toast('Still'));
    // Finishing at rate 1 jumps straight to the end, 200, and plays stays 0 because play() was
    // never called.
    expect(motion).toMatchObject({ currentTime: TOAST_ARRIVE_MS, playing: false, playbackRate: 1, plays: 0 });
    unmount();
  });
});
