// The server's own backup every day at BACKUP_TIME (the machine's local time) into BACKUP_DIR,
// keeping the newest BACKUP_KEEP archives. A failed night is logged and the next one comes.
import type { Database } from '../db/types';
import { errorText, type Logger } from '../log';
import type { Settings } from '../settings';
import { backupToFolder, pruneBackups, removeStaleStaging } from './backup';

export interface NightlyBackups {
  stop(): Promise<void>;
}

/** The next moment at hour:minute local time, after `from`. */
export function nextRun(from: Date, at: { hour: number; minute: number }): Date {
  const next = new Date(from);
  next.setHours(at.hour, at.minute, 0, 0);
  if (next.getTime() <= from.getTime()) next.setDate(next.getDate() + 1);
  return next;
}

export function startNightlyBackups(
  db: Database,
  settings: Pick<Settings, 'backupTime' | 'backupDir' | 'backupKeep' | 'dataDir' | 'pgBin'>,
  log: Logger,
): NightlyBackups {
  const at = settings.backupTime;
  if (!at) return { stop: async () => {} };
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  let stopped = false;
  const run = async () => {
    try {
      await removeStaleStaging(settings.dataDir);
      const path = await backupToFolder(db, settings.backupDir, settings);
      const removed = await pruneBackups(settings.backupDir, settings.backupKeep);
      log.info('nightly backup written', { path, removed: removed.length });
    } catch (error) {
      log.error('nightly backup failed', { error: errorText(error) });
    }
  };
  const plan = () => {
    if (stopped) return;
    // Timers cannot wait longer than about 24.8 days; a day is well inside.
    const wait = nextRun(new Date(), at).getTime() - Date.now();
    timer = setTimeout(() => {
      running = run().finally(() => {
        running = null;
        plan();
      });
    }, wait);
  };
  plan();
  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
