// What a push transport does with one message, and how its answer is read.
import type { DeliveryOptions, PushData } from './push-message.js';

export type Delivery =
  /** Accepted by the push service: done. */
  | { kind: 'sent' }
  /** Worth trying again later (network, 429, 5xx); `afterMs` from Retry-After when given. */
  | { kind: 'retry'; reason: string; afterMs?: number }
  /** The device's subscription or token no longer exists: forget the device. */
  | { kind: 'gone'; reason: string }
  /** This message can never be delivered (refused as bad): drop it, keep the device. */
  | { kind: 'rejected'; reason: string };

export interface Transport {
  send(token: string, data: PushData, options: DeliveryOptions): Promise<Delivery>;
}

/** Sending timeout per request; a push service that takes longer is retried later. */
export const SEND_TIMEOUT_MS = 15_000;

export function networkFailure(error: unknown): Delivery {
  return { kind: 'retry', reason: error instanceof Error ? error.message : String(error) };
}
