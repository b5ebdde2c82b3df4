import { afterEach, describe, expect, it, vi } from 'vitest';
import { listenForForwardedPush, PUSH_MESSAGE } from './push-channel';
import type { PushMessage } from './push-client';

afterEach(() => {
  vi.unstubAllGlobals();
});

const message: PushMessage = {
  data: { channel: 'orders', key: 'order:VR-1:shipped', title: 'On its way · VR-1', body: 'b', payload: 'order:VR-1' },
};

/** Hands one message over as the worker does and waits for the page's answer. */
function handOver(container: EventTarget, data: unknown): Promise<unknown> {
  const channel = new MessageChannel();
  const answer = new Promise<unknown>((resolve) => {
    channel.port1.onmessage = (event) => resolve(event.data);
  });
  container.dispatchEvent(new MessageEvent('message', { data, ports: [channel.port2] }));
  return answer.finally(() => channel.port1.close());
}

describe('push hand-over to the page', () => {
  it('answers handled only once receive has finished, and not handled when it failed', async () => {
    const container = new EventTarget();
    vi.stubGlobal('navigator', { serviceWorker: container });
    const seen: PushMessage[] = [];
    let failNext = false;
    listenForForwardedPush(async (received) => {
      seen.push(received);
      await new Promise((resolve) => setTimeout(resolve, 20));
      if (failNext) throw new Error('inbox unavailable');
    });
    // A second install is ignored, so a message is never received twice by one page.
    listenForForwardedPush(() => Promise.reject(new Error('second listener')));

    expect(await handOver(container, { type: PUSH_MESSAGE, message })).toEqual({ handled: true });
    failNext = true;
    // The worker then handles the message itself; the inbox drops it if the page stored it after all.
    expect(await handOver(container, { type: PUSH_MESSAGE, message })).toEqual({ handled: false });
    expect(seen).toEqual([message, message]);

    container.dispatchEvent(new MessageEvent('message', { data: { type: 'something-else', message } }));
    container.dispatchEvent(new MessageEvent('message', { data: { type: PUSH_MESSAGE, message: { data: 'text' } } }));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(seen).toHaveLength(2);
  });
});
