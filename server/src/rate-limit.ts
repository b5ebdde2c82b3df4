// A sliding one-minute window per client address.
import type { Clock } from './clock.js';

export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: Clock,
  ) {}

  /** Counts one hit; false when the client is over its limit. */
  take(client: string): boolean {
    const t = this.now().getTime();
    const recent = (this.hits.get(client) ?? []).filter((at) => at > t - this.windowMs);
    if (recent.length >= this.limit) {
      this.hits.set(client, recent);
      return false;
    }
    recent.push(t);
    this.hits.set(client, recent);
    if (this.hits.size > 10_000) this.sweep(t);
    return true;
  }

  clear(): void {
    this.hits.clear();
  }

  private sweep(t: number): void {
    for (const [client, times] of this.hits) {
      if (times.every((at) => at <= t - this.windowMs)) this.hits.delete(client);
    }
  }
}
