// The hand-over of push messages from the service worker to a visible window. The worker posts
// the message with a reply port and waits for the page's answer; without one in time it handles
// the message itself, so news never waits on a page that is still loading. A message handled in
// both places is harmless: the inbox drops the second by its key.
import { isPushMessage, type PushMessage } from './push-client';
import { pageServiceWorker } from './worker-registration';

export const PUSH_MESSAGE = 'varno-push';

export interface ForwardedPush {
  type: typeof PUSH_MESSAGE;
  message: PushMessage;
}

export function isForwardedPush(value: unknown): value is ForwardedPush {
  if (typeof value !== 'object' || value === null) return false;
  const forwarded = value as { type?: unknown; message?: unknown };
  return forwarded.type === PUSH_MESSAGE && isPushMessage(forwarded.message);
}

let listening = false;

/**
 * Page side: runs `receive` for every message the worker hands over and answers the worker when
 * it is done. Installs once per page; later calls do nothing.
 */
export function listenForForwardedPush(receive: (message: PushMessage) => Promise<void>): void {
  const container = pageServiceWorker();
  if (!container || listening) return;
  listening = true;
  container.addEventListener('message', (event: MessageEvent) => {
    if (!isForwardedPush(event.data)) return;
    const port = event.ports[0];
    receive(event.data.message).then(
      () => port?.postMessage({ handled: true }),
      () => port?.postMessage({ handled: false }),
    );
  });
}
