// Standard Web Push: the message encrypted for the subscription (RFC 8291) and signed with the
// shop's VAPID key (RFC 8292) by `web-push`, then posted to the subscription's push service
// (RFC 8030) through the address-checked POST.
import { generateRequestDetails } from 'web-push';
import type { VapidKeys } from './keys.js';
import { readSubscription } from './push-endpoints.js';
import { post, RefusedAddress, retryAfterMs } from './push-http.js';
import type { DeliveryOptions, PushData } from './push-message.js';
import { type Delivery, networkFailure, SEND_TIMEOUT_MS, type Transport } from './push-transport.js';

/** How a push service's status reads (RFC 8030 section 5, and what services answer in practice). */
export function webPushDelivery(status: number, retryAfter: number | undefined): Delivery {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 404 || status === 410) return { kind: 'gone', reason: `push service answered ${status}` };
  if (status === 429 || status >= 500)
    return { kind: 'retry', reason: `push service answered ${status}`, afterMs: retryAfter };
  return { kind: 'rejected', reason: `push service answered ${status}` };
}

export function webPushTransport(vapid: VapidKeys, allowed: ReadonlySet<string>): Transport {
  return {
    async send(token: string, data: PushData, options: DeliveryOptions): Promise<Delivery> {
      let subscription;
      // Checked again as at registration: a key an older server stored that no message can be
      // encrypted to means the device cannot be reached.
      try {
        subscription = readSubscription(token, allowed);
      } catch (error) {
        return { kind: 'gone', reason: `the subscription cannot be used: ${(error as Error).message}` };
      }
      // The same envelope a Firebase web message has, so the service worker reads one shape.
      const details = generateRequestDetails(subscription, JSON.stringify({ data }), {
        vapidDetails: vapid,
        TTL: options.ttlSeconds,
        urgency: options.urgency,
        contentEncoding: 'aes128gcm',
      });
      try {
        const answer = await post(details.endpoint, {
          headers: details.headers,
          body: details.body ?? undefined,
          allowed,
          timeoutMs: SEND_TIMEOUT_MS,
        });
        return webPushDelivery(answer.status, retryAfterMs(answer.headers['retry-after']));
      } catch (error) {
        if (error instanceof RefusedAddress) return { kind: 'gone', reason: error.message };
        return networkFailure(error);
      }
    },
  };
}
