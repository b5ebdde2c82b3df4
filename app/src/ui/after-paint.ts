// Work that may wait until the answer to a tap is on screen.

/**
 * Calls `work` in the first task after the next frame has been painted; at once in a page that
 * is not shown, which paints no frames.
 */
export function afterNextPaint(work: () => void): void {
  if (typeof document === 'undefined' || document.visibilityState !== 'visible') {
    work();
    return;
  }
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      work();
    };
    channel.port2.postMessage(null);
  });
}
