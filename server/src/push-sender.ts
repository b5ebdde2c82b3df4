// The outbox sender: takes one waiting message at a time, sends it with its transport and records
// the result. Sent messages are removed; temporary failures come back after an exponential
// back-off (or the push service's Retry-After), up to a limit, then are dropped with a log line;
// a device whose subscription or token is gone is forgotten, and a transport that throws counts as
// a failed try. Each claim is a lease held by this server, so several servers on one database
// never send one message at the same time.
import { randomBytes } from 'node:crypto';
import { isWebPushToken } from './push-endpoints.js';
import { deliveryOptions, fitForPush, type PushData } from './push-message.js';
import type { Delivery, Transport } from './push-transport.js';

export interface OutboxMessage {
  id: number;
  token: string;
  data: string;
  attempts: number;
}

/** The outbox as the sender needs it; times are milliseconds since the epoch. */
export interface OutboxStore {
  /** Takes the oldest message that is due and not leased by a live claim, leasing it to `owner`. */
  claim(owner: string, now: number, leaseUntil: number): Promise<OutboxMessage | undefined>;
  remove(id: number): Promise<void>;
  later(id: number, attempts: number, dueAt: number): Promise<void>;
  /** Deletes every device with this token and the messages waiting for it. */
  forgetDevice(token: string): Promise<void>;
}

export interface SenderOptions {
  webPush: Transport;
  /** FCM HTTP v1, when a service account is configured. */
  fcm?: Transport;
  /** The first back-off; each further failure doubles it. */
  retryBaseMs?: number;
  /** Sends tried before a message is dropped. */
  maxAttempts?: number;
  /** How often an idle sender looks for due messages. */
  idleMs?: number;
  log?: (line: string) => void;
}

export const RETRY_BASE_MS = 10_000;
export const MAX_ATTEMPTS = 8;
const MAX_BACKOFF_MS = 6 * 3600_000;
// Longer than a send can take (its own time limit), so a lease never runs out under a live send.
const LEASE_MS = 120_000;

/** The wait before try number `attempts + 1`: doubling from the base, never before Retry-After. */
export function backoffMs(attempts: number, baseMs: number, retryAfterMs: number | undefined): number {
  const doubled = baseMs * 2 ** Math.max(0, attempts - 1);
  return Math.min(MAX_BACKOFF_MS, Math.max(doubled, retryAfterMs ?? 0));
}

export class OutboxSender {
  private readonly owner = randomBytes(8).toString('hex');
  private running = false;
  private loop: Promise<void> | undefined;
  private wakeUp: (() => void) | undefined;
  // A wake-up that came while the sender was busy, so the next idle wait is skipped.
  private woken = false;
  private readonly retryBaseMs: number;
  private readonly maxAttempts: number;
  private readonly idleMs: number;
  private readonly log: (line: string) => void;

  constructor(
    private readonly store: OutboxStore,
    private readonly options: SenderOptions,
  ) {
    this.retryBaseMs = options.retryBaseMs ?? RETRY_BASE_MS;
    this.maxAttempts = options.maxAttempts ?? MAX_ATTEMPTS;
    this.idleMs = options.idleMs ?? 1000;
    this.log = options.log ?? ((line) => console.warn(line));
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.loop = this.run();
  }

  /** New messages are waiting: look now rather than at the next idle tick. */
  wake(): void {
    this.woken = true;
    this.wakeUp?.();
  }

  /** Stops taking messages; resolves once the message being sent, if any, is recorded. */
  async stop(): Promise<void> {
    this.running = false;
    this.wake();
    await this.loop;
  }

  private async run(): Promise<void> {
    while (this.running) {
      let message: OutboxMessage | undefined;
      this.woken = false;
      try {
        const now = Date.now();
        message = await this.store.claim(this.owner, now, now + LEASE_MS);
        if (message) await this.deliver(message);
      } catch (error) {
        // A database that is busy or closing: try again on the next tick.
        this.log(`push: the outbox could not be read: ${(error as Error).message}`);
        message = undefined;
      }
      if (!message && this.running) await this.idle();
    }
  }

  private idle(): Promise<void> {
    if (this.woken) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wakeUp = undefined;
        resolve();
      };
      const timer = setTimeout(done, this.idleMs);
      this.wakeUp = done;
    });
  }

  private transportFor(token: string): Transport | undefined {
    return isWebPushToken(token) ? this.options.webPush : this.options.fcm;
  }

  private async deliver(message: OutboxMessage): Promise<void> {
    let data: PushData;
    try {
      data = fitForPush(JSON.parse(message.data) as PushData);
    } catch {
      await this.store.remove(message.id);
      this.log(`push: message ${message.id} is not readable and was dropped`);
      return;
    }
    const transport = this.transportFor(message.token);
    let delivery: Delivery;
    try {
      delivery = transport
        ? await transport.send(message.token, data, deliveryOptions(data.channel))
        : { kind: 'rejected', reason: 'an FCM token, but no FCM service account is configured' };
    } catch (error) {
      // One message's fault is its failed try: the retry limit ends it, rather than it coming back
      // untouched after every lease.
      const reason = `sending failed: ${error instanceof Error ? error.message : String(error)}`;
      this.log(`push: message ${message.id} (${data.key}) was not sent: ${reason}`);
      delivery = { kind: 'retry', reason };
    }
    switch (delivery.kind) {
      case 'sent':
        await this.store.remove(message.id);
        return;
      case 'gone':
        await this.store.forgetDevice(message.token);
        this.log(`push: device gone (${delivery.reason}); it was forgotten with its waiting messages`);
        return;
      case 'rejected':
        await this.store.remove(message.id);
        this.log(`push: message ${message.id} (${data.key}) dropped: ${delivery.reason}`);
        return;
      case 'retry': {
        const attempts = message.attempts + 1;
        if (attempts >= this.maxAttempts) {
          await this.store.remove(message.id);
          this.log(`push: message ${message.id} (${data.key}) dropped after ${attempts} tries: ${delivery.reason}`);
          return;
        }
        await this.store.later(
          message.id,
          attempts,
          Date.now() + backoffMs(attempts, this.retryBaseMs, delivery.afterMs),
        );
      }
    }
  }
}
