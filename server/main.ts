// Starts the local backend: settings, database and migrations, keys, then the HTTP server.
// Stops cleanly on SIGINT/SIGTERM so the embedded database is never left half-written.
import { createApp } from './app';
import { openDatabase } from './db';
import { startNightlyBackups } from './backup/nightly';
import { startBackgroundJobs } from './jobs/background';
import { createJobStats, registerJobMetrics } from './jobs/stats';
import { createKeys, resolveSecret } from './keys';
import { createLogger, errorText } from './log';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  const log = createLogger(settings.logLevel);
  const db = await openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    // A broken embedded engine would answer 500 to every request until a restart: exit instead,
    // so that a supervisor starts a fresh process (acknowledged writes are on disk).
    onFatal: (error) => {
      log.error('the embedded database failed; exiting', { error: errorText(error) });
      process.exit(1);
    },
  });
  const keys = await createKeys(resolveSecret(settings));
  const app = createApp({ db, settings, keys, log });
  const url = await app.listen(settings.port, settings.host);
  const jobStats = createJobStats();
  registerJobMetrics(app.metrics, db, jobStats);
  const jobs = startBackgroundJobs(db, settings, log, jobStats);
  const backups = startNightlyBackups(db, settings, log);
  // Listening for the stop signals before the start lines go out: whoever reads them may send
  // a signal at once, and one arriving earlier would end the process without closing the database.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info('stopping', { signal });
    try {
      await jobs.stop();
      await backups.stop();
      await app.close();
      await db.close();
      process.exit(0);
    } catch (error) {
      log.error('shutdown failed', { error: errorText(error) });
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  log.info('started', { engine: db.engine, webApp: settings.webRoot !== undefined });
  // The start lines come last, so the address to open is what a newcomer sees at the bottom.
  const shown = settings.publicUrl ?? url;
  process.stdout.write(
    [
      `API URL: ${shown}`,
      `Publishable key: ${keys.anonKey}`,
      `Service key: ${keys.serviceKey}`,
      `Mailbox: ${settings.smtp ? 'off (mail goes through SMTP_HOST)' : `${shown}/_dev/mail`}`,
    ]
      .map((line) => line + '\n')
      .join(''),
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`The backend could not start: ${errorText(error)}\n`);
  process.exit(1);
});
