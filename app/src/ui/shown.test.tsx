// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import type { PageControls } from './navigator';
import { shownController, useShownSignal } from './shown';

// Tells React that this environment supports act; without it React warns on each act call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function pageWith(signal: AbortSignal): PageControls {
  return {
    close: () => undefined,
    replace: () => undefined,
    setCanClose: () => undefined,
    // Derived from the signal, so the stub page cannot claim to be open after its signal has
    // aborted.
    isOpen: () => !signal.aborted,
    setAddress: () => undefined,
    signal,
  };
}

describe('shownController', () => {
  it('aborts when its page starts to close, with the page', () => {
    const closing = new AbortController();
    const controller = shownController(pageWith(closing.signal));
    expect(controller.signal.aborted).toBe(false);
    closing.abort();
    expect(controller.signal.aborted).toBe(true);
  });

  it('is aborted from the start on a page that already closes', () => {
    // A signal that has already aborted fires no further abort event, so a listener alone would
    // miss it; the controller has to take over the state when it is made.
    expect(shownController(pageWith(AbortSignal.abort())).signal.aborted).toBe(true);
  });

  it('aborts alone when its own run ends, leaving the page and the others as they are', () => {
    const closing = new AbortController();
    const page = pageWith(closing.signal);
    const [ended, other] = [shownController(page), shownController(page)];
    ended.abort();
    expect(closing.signal.aborted).toBe(false);
    expect(other.signal.aborted).toBe(false);
  });
});

describe('useShownSignal', () => {
  it('gives a live signal while mounted, aborted after unmount, and a fresh one on the next mount', async () => {
    // Starts as a reader of aborted signals, so the live-signal check below passes only if Probe
    // has rendered and replaced it.
    let read: () => AbortSignal = () => AbortSignal.abort();
    function Probe() {
      read = useShownSignal();
      return null;
    }
    const host = document.createElement('div');
    let root = createRoot(host);
    await act(async () => root.render(<Probe />));
    const first = read();
    expect(first.aborted).toBe(false);
    // Repeated reads within one mount return the same signal, as the controller is made in the
    // effect and not per call.
    expect(read()).toBe(first);
    await act(async () => root.unmount());
    expect(first.aborted).toBe(true);

    // A root cannot render again once unmounted, so the second mount needs a new root on the same
    // host.
    root = createRoot(host);
    await act(async () => root.render(<Probe />));
    expect(read().aborted).toBe(false);
    await act(async () => root.unmount());
  });
});
