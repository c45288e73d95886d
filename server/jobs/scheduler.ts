// Runs a job every interval, never two at once. The next run is planned only after the last
// one ends, and a tick asked for while a run is under way joins that run instead of starting
// a second. A failure is logged and the schedule goes on: the next tick retries.
import { errorText, type Logger } from '../log';

export interface Scheduler {
  /** Runs the job now, then every interval. */
  start(): void;
  /** Runs the job now, or joins the run under way. Never rejects. */
  tick(): Promise<void>;
  /** Stops planning runs and waits for the one under way. */
  stop(): Promise<void>;
}

export interface SchedulerOptions {
  name: string;
  intervalMs: number;
  run: () => Promise<void>;
  log: Logger;
  /** Told of every finished run: when it began, how long it took, whether it failed. */
  onRun?: (run: { startedAt: Date; seconds: number; ok: boolean }) => void;
}

export function createScheduler({
  name,
  intervalMs,
  run,
  log,
  onRun,
}: SchedulerOptions): Scheduler {
  let current: Promise<void> | null = null;
  let timer: NodeJS.Timeout | null = null;
  let stopped = true;

  const plan = () => {
    if (stopped) return;
    timer = setTimeout(() => void tick().then(plan), intervalMs);
  };

  function tick(): Promise<void> {
    current ??= (async () => {
      const startedAt = new Date();
      const started = performance.now();
      let ok = false;
      try {
        await run();
        ok = true;
      } catch (error) {
        log.error('job failed', {
          job: name,
          error: errorText(error),
        });
      } finally {
        current = null;
        onRun?.({ startedAt, seconds: (performance.now() - started) / 1000, ok });
      }
    })();
    return current;
  }

  return {
    start() {
      if (!stopped) return;
      stopped = false;
      void tick().then(plan);
    },
    tick,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await current;
    },
  };
}
