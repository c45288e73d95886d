// The backend's clock work (closing due cycles, routine tasks, expiry, reminders), done by the
// database function the hosted project runs from pg_cron. One call does at most about 4 s of
// work and the next resumes where it stopped, so a minute's work is drained by calling it
// again, each call its own transaction, until one finds nothing to do. Servers sharing one
// PostgreSQL database take a transaction lock per call, so only one of them runs it at a time.
import type { Database } from '../db/types';

/** Arbitrary constant naming the jobs' advisory lock. */
const JOBS_LOCK = 7_402_215;

/** No new call after this long, so a backlog never holds the next minute's run back for long. */
export const DRAIN_BUDGET_MS = 50_000;

export type MaintenanceResult = Record<string, number>;

export interface MaintenanceOptions {
  /** The clock the job runs at; the database's own time when not given. */
  now?: Date;
  /** Told of every call: what it did and how long it took. */
  onCall?: (result: MaintenanceResult, ms: number) => void;
}

/** One call of the job; null when another server holds the lock. */
export function runMaintenanceOnce(db: Database, now?: Date): Promise<MaintenanceResult | null> {
  return db.asOwner(async (query) => {
    const { rows } = await query<{ locked: boolean }>(
      'select pg_try_advisory_xact_lock($1) as locked',
      [JOBS_LOCK],
    );
    if (!rows[0].locked) return null;
    const result = now
      ? await query<{ result: MaintenanceResult }>(
          'select public.run_scheduled_jobs($1::timestamptz) as result',
          [now.toISOString()],
        )
      : await query<{ result: MaintenanceResult }>('select public.run_scheduled_jobs() as result');
    return result.rows[0].result;
  });
}

const work = (result: MaintenanceResult) => Object.values(result).reduce((a, b) => a + b, 0);

/**
 * Calls the job until a call finds nothing to do (or DRAIN_BUDGET_MS has gone by) and returns
 * the work of all calls added up; null when another server held the lock at the first call.
 */
export async function runMaintenance(
  db: Database,
  options: MaintenanceOptions = {},
): Promise<MaintenanceResult | null> {
  const started = performance.now();
  let total: MaintenanceResult | null = null;
  for (;;) {
    const callStarted = performance.now();
    const result = await runMaintenanceOnce(db, options.now);
    if (!result) return total;
    options.onCall?.(result, performance.now() - callStarted);
    total ??= {};
    for (const [kind, count] of Object.entries(result)) total[kind] = (total[kind] ?? 0) + count;
    if (work(result) === 0 || performance.now() - started > DRAIN_BUDGET_MS) return total;
  }
}
