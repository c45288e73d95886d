// The backend's background work, started with the server: the scheduled jobs, the push sender
// and the storage cleaner, once per JOBS_INTERVAL. Each has its own scheduler, so a failing one
// never holds up the others.
import type { Database } from '../db/types';
import type { Logger } from '../log';
import { sendLocalPushes } from '../push/localPush';
import type { Settings } from '../settings';
import { runMaintenance } from './maintenance';
import { createScheduler, type Scheduler } from './scheduler';
import type { JobStats } from './stats';
import { cleanLocalStorage } from './storageCleaner';
import { sendLocalWebhooks } from '../webhooks/localWebhooks';

export interface BackgroundJobs {
  stop(): Promise<void>;
}

export function startBackgroundJobs(
  db: Database,
  settings: Settings,
  log: Logger,
  stats?: JobStats,
): BackgroundJobs {
  if (settings.jobsIntervalSeconds === 0) return { stop: async () => {} };
  const intervalMs = settings.jobsIntervalSeconds * 1000;
  const schedulers: Scheduler[] = [
    createScheduler({
      name: 'scheduled-jobs',
      intervalMs,
      log,
      onRun: (run) => stats?.finished('scheduled-jobs', run),
      run: async () => {
        const result = await runMaintenance(db);
        if (result) stats?.work('scheduled-jobs', result);
        if (result) log.debug('scheduled jobs ran', result);
      },
    }),
    createScheduler({
      name: 'push-sender',
      intervalMs,
      log,
      onRun: (run) => stats?.finished('push-sender', run),
      run: async () => {
        const result = await sendLocalPushes(db, settings, log);
        stats?.work('push-sender', { ...result });
        if (result.sent + result.failed > 0) log.info('push sent', { ...result });
      },
    }),
    createScheduler({
      name: 'storage-cleaner',
      intervalMs,
      log,
      run: async () => {
        const result = await cleanLocalStorage(db, settings.dataDir, log);
        if (result.removed + result.failed > 0) log.info('storage cleaned', { ...result });
      },
    }),
    createScheduler({
      name: 'webhook-sender',
      intervalMs,
      log,
      run: async () => {
        const result = await sendLocalWebhooks(db, settings, log);
        if (result.delivered + result.failed + result.retrying > 0)
          log.info('webhooks sent', { ...result });
      },
    }),
  ];
  for (const scheduler of schedulers) scheduler.start();
  return { stop: async () => void (await Promise.all(schedulers.map((s) => s.stop()))) };
}
