// Collects what a realtime channel delivers to a supabase-js client, for tests and benchmarks,
// and lets them wait for a given event or channel status.
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

export type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

/** The tables the app's family feed listens to, each with the column that names the family. */
export const FEED_TABLES = {
  point_events: 'family_id',
  scheduled_tasks: 'family_id',
  weekly_cycles: 'family_id',
  users: 'family_id',
  families: 'id',
  rewards: 'family_id',
  tasks: 'family_id',
  routines: 'family_id',
  family_screens: 'family_id',
  member_time_away: 'family_id',
} as const;

export type FeedTable = keyof typeof FEED_TABLES;

/** The family a change's row belongs to (the old row for a delete). */
export function familyOf(change: Change): unknown {
  const row = (change.eventType === 'DELETE' ? change.old : change.new) as Record<string, unknown>;
  return row[FEED_TABLES[change.table as FeedTable] ?? 'family_id'];
}

type Waiter<T> = { matches: (item: T) => boolean; resolve: (item: T) => void };

export class Inbox {
  readonly changes: Change[] = [];
  readonly statuses: string[] = [];
  private changeWaiters: Waiter<Change>[] = [];
  private statusWaiters: Waiter<number>[] = [];

  receive(change: Change): void {
    this.changes.push(change);
    this.changeWaiters = this.changeWaiters.filter(
      (w) => !(w.matches(change) && (w.resolve(change), true)),
    );
  }

  status(status: string): void {
    this.statuses.push(status);
    const subscribed = this.subscriptions();
    this.statusWaiters = this.statusWaiters.filter(
      (w) => !(w.matches(subscribed) && (w.resolve(subscribed), true)),
    );
  }

  /** Resolves with the first change, past or future, that matches. */
  next(matches: (change: Change) => boolean): Promise<Change> {
    const found = this.changes.find(matches);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this.changeWaiters.push({ matches, resolve }));
  }

  /** Resolves once the channel has been SUBSCRIBED `times` times (rejoins count again). */
  subscribed(times = 1): Promise<number> {
    const now = this.subscriptions();
    if (now >= times) return Promise.resolve(now);
    return new Promise((resolve) =>
      this.statusWaiters.push({ matches: (n) => n >= times, resolve }),
    );
  }

  private subscriptions(): number {
    return this.statuses.filter((s) => s === 'SUBSCRIBED').length;
  }
}

/** Joins the family channel as the app does: every change of the feed's tables, by family. */
export async function subscribeFamily(client: SupabaseClient, familyId: string): Promise<Inbox> {
  const inbox = new Inbox();
  // The join must carry the session's token, not wait for the next refresh to send it.
  await client.realtime.setAuth();
  const channel = client.channel(`family:${familyId}`);
  for (const [table, column] of Object.entries(FEED_TABLES)) {
    channel.on(
      'postgres_changes',
      { event: '*', schema: 'public', table, filter: `${column}=eq.${familyId}` },
      (change) => inbox.receive(change),
    );
  }
  channel.subscribe((status) => inbox.status(status));
  await inbox.subscribed();
  return inbox;
}

/** The id of a change's row (the old row for a delete). */
export function changedId(change: Change): unknown {
  return change.eventType === 'DELETE' ? change.old.id : change.new.id;
}
