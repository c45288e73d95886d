import type { IncomingMessage } from 'node:http';

/**
 * The client a limit counts against: the socket's address. Forwarding headers are written by
 * the client and prove nothing.
 */
export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? '';
}

// Attempts per key (an email address, a client address, a user) in a sliding window, held in
// memory: this server runs as one process, and a restart forgetting the counts is acceptable
// for a local backend.
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Records an attempt; false when the key has used up its attempts in the window. */
  allow(key: string, now = Date.now()): boolean {
    if (this.exhausted(key, now)) return false;
    this.record(key, now);
    return true;
  }

  /** Whether the key has used up its attempts in the window, recording nothing. */
  exhausted(key: string, now = Date.now()): boolean {
    const recent = this.recent(key, now);
    this.hits.set(key, recent);
    return recent.length >= this.limit;
  }

  /** Counts one attempt against the key, e.g. a failure found only once it happened. */
  record(key: string, now = Date.now()): void {
    const recent = this.recent(key, now);
    recent.push(now);
    this.hits.set(key, recent);
    if (this.hits.size > 10_000) this.sweep(now);
  }

  private recent(key: string, now: number): number[] {
    return (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
  }

  private sweep(now: number) {
    for (const [key, times] of this.hits) {
      if (times.every((t) => now - t >= this.windowMs)) this.hits.delete(key);
    }
  }
}
