// The backend's clock work (closing due cycles, routine tasks, expiry, reminders), done by the
// database function the hosted project runs from pg_cron. Servers sharing one PostgreSQL
// database take a transaction lock, so only one of them runs it at a time.
import type { Database } from '../db/types';

/** Arbitrary constant naming the jobs' advisory lock. */
const JOBS_LOCK = 7_402_215;

export type MaintenanceResult = Record<string, number>;

/** Runs the jobs once; null when another server holds the lock. */
export function runMaintenance(db: Database, now?: Date): Promise<MaintenanceResult | null> {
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
