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

  /**
   * Takes one attempt from every key at once, before the attempt is made, or none when any key
   * has used up its attempts. Nothing awaits in between, so a burst of parallel attempts cannot
   * all pass the check before the first is counted. Returns the release of the reservation
   * (for an attempt that turned out not to count), or null when refused.
   */
  reserve(keys: string[], now = Date.now()): (() => void) | null {
    if (keys.some((key) => this.exhausted(key, now))) return null;
    for (const key of keys) this.record(key, now);
    return () => {
      for (const key of keys) {
        const times = this.hits.get(key);
        const at = times?.indexOf(now) ?? -1;
        if (times && at !== -1) times.splice(at, 1);
      }
    };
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
