import type { IncomingMessage } from 'node:http';

import type { Database } from '../db/types';

/**
 * The client a limit counts against: the socket's address. Forwarding headers are written by
 * the client and prove nothing.
 */
export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? '';
}

/** Attempts per key in a sliding window, wherever they are counted. */
export interface Limiter {
  /** Records an attempt; false when the key has used up its attempts in the window. */
  allow(key: string): Promise<boolean>;
  /**
   * Takes one attempt from every key at once, or none when any key has used up its attempts.
   * Returns the release of the reservation (for an attempt that turned out not to count), or
   * null when refused.
   */
  reserve(keys: string[]): Promise<(() => Promise<void>) | null>;
}

/**
 * A limiter for this server: in memory on the embedded engine, which one process serves; in
 * the database on PostgreSQL, where several processes must count against one limit.
 */
export function createLimiter(
  db: Database,
  bucket: string,
  limit: number,
  windowMs: number,
): Limiter {
  if (db.engine === 'postgres') return databaseLimiter(db, bucket, limit, windowMs);
  const memory = new RateLimiter(limit, windowMs);
  return {
    allow: async (key) => memory.allow(key),
    reserve: async (keys) => {
      const release = memory.reserve(keys);
      return release && (async () => release());
    },
  };
}

/** How often a process removes every expired attempt, not only those of the keys it checks. */
const SWEEP_MS = 10 * 60 * 1000;

function databaseLimiter(db: Database, bucket: string, limit: number, windowMs: number): Limiter {
  let sweptAt = 0;
  const reserve = async (keys: string[]) => {
    const wanted = [...new Set(keys)].sort();
    const sweepAll = Date.now() - sweptAt > SWEEP_MS;
    if (sweepAll) sweptAt = Date.now();
    const ids = await db.asOwner(async (query) => {
      // One attempt at a time per key, in one order, so parallel attempts cannot all pass
      // the count before the first is recorded, and two reservations never deadlock.
      for (const key of wanted)
        await query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [
          `rate:${bucket}:${key}`,
        ]);
      const window = `${windowMs} milliseconds`;
      await query(
        sweepAll
          ? `delete from local_platform.rate_limit_hits where at < clock_timestamp() - $1::interval`
          : `delete from local_platform.rate_limit_hits
              where bucket = $2 and key = any($3::text[]) and at < clock_timestamp() - $1::interval`,
        sweepAll ? ['1 hour'] : [window, bucket, wanted],
      );
      const { rows } = await query<{ n: number }>(
        `select count(*)::int8 as n from local_platform.rate_limit_hits
          where bucket = $1 and key = any($2::text[]) and at >= clock_timestamp() - $3::interval
          group by key having count(*) >= $4`,
        [bucket, wanted, window, limit],
      );
      if (rows.length > 0) return null;
      const { rows: made } = await query<{ id: number }>(
        `insert into local_platform.rate_limit_hits (bucket, key)
         select $1, k from unnest($2::text[]) k returning id`,
        [bucket, wanted],
      );
      return made.map((row) => row.id);
    });
    if (!ids) return null;
    return async () => {
      await db.asOwner((query) =>
        query('delete from local_platform.rate_limit_hits where id = any($1::int8[])', [ids]),
      );
    };
  };
  return { reserve, allow: async (key) => (await reserve([key])) !== null };
}

// Attempts per key (an email address, a client address, a user) in a sliding window, held in
// memory: for one process, where a restart forgetting the counts is acceptable for a local
// backend.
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
