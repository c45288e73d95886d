// What the background jobs did last, for the metrics a monitor reads: each job's last run
// (when, how long, whether it failed) and the work it reported, plus the work the clock has
// made due and no run has done yet.
import type { Database } from '../db/types';
import type { Metrics, Sample } from '../http/metrics';
import { MAX_PUSH_ATTEMPTS } from '../../supabase/functions/_shared/pushSender';

export interface JobRun {
  startedAt: Date;
  seconds: number;
  ok: boolean;
}

export interface JobStats {
  finished(job: string, run: JobRun): void;
  /** The counts a run reported (cycles closed, pushes sent, …). */
  work(job: string, counts: Record<string, number>): void;
}

export function createJobStats(): JobStats & {
  runs: Map<string, JobRun>;
  counts: Map<string, Record<string, number>>;
} {
  const runs = new Map<string, JobRun>();
  const counts = new Map<string, Record<string, number>>();
  return {
    runs,
    counts,
    finished: (job, run) => void runs.set(job, run),
    work: (job, reported) => void counts.set(job, reported),
  };
}

/** Cycles whose end has passed but that are still open: a backlog the jobs have not caught up on. */
async function overdueCycles(db: Database): Promise<number> {
  const { rows } = await db.asOwner((q) =>
    q<{ n: number }>(
      'select count(*)::int8 as n from public.weekly_cycles where active and end_date <= now()',
    ),
  );
  return rows[0].n;
}

/** Messages waiting in the push outbox, those given up on, and tickets awaiting receipts. */
async function pushBacklog(db: Database): Promise<Sample[]> {
  const { rows } = await db.asOwner((q) =>
    q<{ state: string; n: number }>(
      `select 'waiting' as state, count(*)::int8 as n from public.notification_outbox
        where sent_at is null and attempts < $1
       union all
       select 'given_up', count(*)::int8 from public.notification_outbox
        where sent_at is null and attempts >= $1
       union all
       select 'awaiting_receipt', count(*)::int8 from public.push_deliveries where ticket_id is not null
       union all
       select 'to_resend', count(*)::int8 from public.push_deliveries where ticket_id is null`,
      [MAX_PUSH_ATTEMPTS],
    ),
  );
  return rows.map((r) => ({ labels: { state: r.state }, value: r.n }));
}

export function registerJobMetrics(
  metrics: Metrics,
  db: Database,
  stats: ReturnType<typeof createJobStats>,
): void {
  registerJobRunMetrics(metrics, stats);
  registerBacklogMetrics(metrics, db);
}

/** The runs of the process that runs the jobs. */
export function registerJobRunMetrics(
  metrics: Metrics,
  stats: ReturnType<typeof createJobStats>,
): void {
  const perJob = (read: (run: JobRun) => number) => () =>
    [...stats.runs].map(([job, run]) => ({ labels: { job }, value: read(run) }));
  metrics.gauge(
    'zr_job_last_duration_seconds',
    'How long the last run of each background job took.',
    perJob((run) => run.seconds),
  );
  metrics.gauge(
    'zr_job_last_run_timestamp_seconds',
    'When the last run of each background job began (Unix time).',
    perJob((run) => run.startedAt.getTime() / 1000),
  );
  metrics.gauge(
    'zr_job_last_run_success',
    '1 when the last run of each background job succeeded, 0 when it failed.',
    perJob((run) => (run.ok ? 1 : 0)),
  );
  metrics.gauge('zr_job_last_work', 'The work the last run of each job reported, by kind.', () =>
    [...stats.counts].flatMap(([job, counts]) =>
      Object.entries(counts).map(([kind, value]) => ({ labels: { job, kind }, value })),
    ),
  );
}

/** The work due that the jobs have not done yet: the database's, read by any process. */
export function registerBacklogMetrics(metrics: Metrics, db: Database): void {
  metrics.gauge(
    'zr_jobs_overdue_cycles',
    'Challenge weeks past their end that are not closed yet.',
    () => overdueCycles(db),
    { shared: true },
  );
  metrics.gauge(
    'zr_push_outbox_messages',
    'Push messages not sent yet (waiting, or given up after their last try) and deliveries in flight.',
    () => pushBacklog(db),
    { shared: true },
  );
}
