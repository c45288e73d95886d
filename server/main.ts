// Starts the local backend: settings, database and migrations, keys, then the HTTP server.
// Stops cleanly on SIGINT/SIGTERM so the embedded database is never left half-written.
//
// With DATABASE_URL and WORKERS above 1 the server runs as several processes (node:cluster):
// the primary migrates, makes the keys, runs the background jobs and the nightly backup, and
// serves nothing; the workers, forked once it is ready, share the port and answer requests,
// each with its own realtime sockets and LISTEN. What the processes must agree on lives in the
// database (rate limits, the mailbox); /metrics adds up the figures of every process.
import cluster, { type Worker } from 'node:cluster';

import { createApp } from './app';
import { openDatabase } from './db';
import type { Database } from './db/types';
import { startNightlyBackups } from './backup/nightly';
import { createMetrics, type MetricsState } from './http/metrics';
import { startBackgroundJobs } from './jobs/background';
import {
  createJobStats,
  registerBacklogMetrics,
  registerJobMetrics,
  registerJobRunMetrics,
} from './jobs/stats';
import { createKeys, resolveSecret, type Keys } from './keys';
import { createLogger, errorText, type Logger } from './log';
import { loadSettings, type Settings } from './settings';

/** Messages between the primary and its workers. */
type ToPrimary =
  | { type: 'listening'; url: string }
  | { type: 'metrics-ask'; id: number }
  | { type: 'metrics-state'; id: number; state: MetricsState };
type ToWorker =
  | { type: 'metrics-ask'; id: number }
  | { type: 'metrics-answer'; id: number; states: MetricsState[] }
  | { type: 'stop' };

/** How long a scrape waits for the other processes' figures. */
const METRICS_WAIT_MS = 2000;
/** How long a stopping worker may take before it is killed. */
const STOP_WAIT_MS = 10_000;

function startLines(settings: Settings, url: string, keys: Keys): void {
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

/** Calls `stop` once on SIGINT/SIGTERM; the process ends with its result. */
function onStopSignals(log: Logger, stop: () => Promise<void>): () => Promise<void> {
  let stopping: Promise<void> | undefined;
  const run = (signal: string) =>
    (stopping ??= (async () => {
      log.info('stopping', { signal });
      try {
        await stop();
        process.exit(0);
      } catch (error) {
        log.error('shutdown failed', { error: errorText(error) });
        process.exit(1);
      }
    })());
  process.on('SIGINT', () => void run('SIGINT'));
  process.on('SIGTERM', () => void run('SIGTERM'));
  return () => run('stop');
}

async function open(settings: Settings, log: Logger, migrated = false): Promise<Database> {
  return openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    migrated,
    // A broken embedded engine would answer 500 to every request until a restart: exit instead,
    // so that a supervisor starts a fresh process (acknowledged writes are on disk).
    onFatal: (error) => {
      log.error('the embedded database failed; exiting', { error: errorText(error) });
      process.exit(1);
    },
  });
}

async function single(settings: Settings, log: Logger): Promise<void> {
  const db = await open(settings, log);
  const keys = await createKeys(resolveSecret(settings));
  const app = createApp({ db, settings, keys, log });
  const url = await app.listen(settings.port, settings.host);
  const jobStats = createJobStats();
  registerJobMetrics(app.metrics, db, jobStats);
  const jobs = startBackgroundJobs(db, settings, log, jobStats);
  const backups = startNightlyBackups(db, settings, log);
  // Listening for the stop signals before the start lines go out: whoever reads them may send
  // a signal at once, and one arriving earlier would end the process without closing the database.
  onStopSignals(log, async () => {
    await jobs.stop();
    await backups.stop();
    await app.close();
    await db.close();
  });
  log.info('started', { engine: db.engine, webApp: settings.webRoot !== undefined });
  startLines(settings, url, keys);
}

async function primary(settings: Settings, log: Logger): Promise<void> {
  const db = await open(settings, log);
  const keys = await createKeys(resolveSecret(settings));
  const metrics = createMetrics((name, error) =>
    log.warn('metric unreadable', { metric: name, error: errorText(error) }),
  );
  const jobStats = createJobStats();
  registerJobRunMetrics(metrics, jobStats);
  let stopping = false;
  const workers = new Set<Worker>();

  // A scrape on one worker gathers the states of the others and of this process.
  let nextAsk = 0;
  const asks = new Map<number, { left: number; states: MetricsState[]; done: () => void }>();
  async function gather(from: Worker, id: number): Promise<void> {
    const others = [...workers].filter((w) => w !== from && w.isConnected());
    const states: MetricsState[] = [await metrics.state()];
    const ask = nextAsk++;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, METRICS_WAIT_MS);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      asks.set(ask, { left: others.length, states, done });
      if (others.length === 0) done();
      for (const worker of others) worker.send({ type: 'metrics-ask', id: ask } satisfies ToWorker);
    });
    asks.delete(ask);
    if (from.isConnected()) from.send({ type: 'metrics-answer', id, states } satisfies ToWorker);
  }

  const listening: Promise<string>[] = [];
  function fork(): Promise<string> {
    const worker = cluster.fork();
    workers.add(worker);
    const url = new Promise<string>((resolve, reject) => {
      worker.on('message', (message: ToPrimary) => {
        if (message.type === 'listening') resolve(message.url);
        else if (message.type === 'metrics-ask') void gather(worker, message.id);
        else if (message.type === 'metrics-state') {
          const ask = asks.get(message.id);
          if (!ask) return;
          ask.states.push(message.state);
          if (--ask.left === 0) ask.done();
        }
      });
      worker.once('exit', (code, signal) => {
        workers.delete(worker);
        reject(new Error(`a server process ended before it listened (${signal ?? code})`));
        if (stopping) return;
        log.error('a server process ended; starting another', { code, signal });
        void fork().catch(() => undefined);
      });
    });
    url.catch(() => undefined);
    return url;
  }
  for (let i = 0; i < settings.workers; i++) listening.push(fork());

  const jobs = startBackgroundJobs(db, settings, log, jobStats);
  const backups = startNightlyBackups(db, settings, log);
  onStopSignals(log, async () => {
    stopping = true;
    await Promise.all(
      [...workers].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            const timer = setTimeout(() => worker.process.kill('SIGKILL'), STOP_WAIT_MS);
            worker.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            if (worker.isConnected()) worker.send({ type: 'stop' } satisfies ToWorker);
            else worker.process.kill('SIGTERM');
          }),
      ),
    );
    await jobs.stop();
    await backups.stop();
    await db.close();
  });
  let url: string;
  try {
    [url] = await Promise.all(listening);
  } catch (error) {
    stopping = true;
    for (const w of workers) w.process.kill('SIGTERM');
    await jobs.stop();
    await backups.stop();
    await db.close();
    throw error;
  }
  log.info('started', {
    engine: db.engine,
    webApp: settings.webRoot !== undefined,
    workers: settings.workers,
  });
  startLines(settings, url, keys);
}

async function worker(settings: Settings, log: Logger): Promise<void> {
  const send = (message: ToPrimary) => process.send?.(message);
  const db = await open(settings, log, true);
  const keys = await createKeys(resolveSecret(settings));
  let nextAsk = 0;
  const answers = new Map<number, (states: MetricsState[]) => void>();
  const metrics = createMetrics(
    (name, error) => log.warn('metric unreadable', { metric: name, error: errorText(error) }),
    () =>
      new Promise((resolve) => {
        const id = nextAsk++;
        const timer = setTimeout(() => {
          answers.delete(id);
          resolve([]);
        }, METRICS_WAIT_MS * 2);
        answers.set(id, (states) => {
          clearTimeout(timer);
          answers.delete(id);
          resolve(states);
        });
        send({ type: 'metrics-ask', id });
      }),
  );
  registerBacklogMetrics(metrics, db);
  const app = createApp({ db, settings, keys, log, metrics });
  const stop = onStopSignals(log, async () => {
    await app.close();
    await db.close();
  });
  // A worker whose primary is gone has no one to restart it or run the jobs: it stops too.
  process.on('disconnect', () => void stop());
  process.on('message', (message: ToWorker) => {
    if (message.type === 'stop') void stop();
    else if (message.type === 'metrics-answer') answers.get(message.id)?.(message.states);
    else if (message.type === 'metrics-ask')
      void metrics.state().then((state) => send({ type: 'metrics-state', id: message.id, state }));
  });
  // Workers given port 0 share the one port the primary picks for the first of them.
  send({ type: 'listening', url: await app.listen(settings.port, settings.host) });
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const log = createLogger(settings.logLevel);
  if (settings.workers === 1) return single(settings, log);
  return cluster.isPrimary ? primary(settings, log) : worker(settings, log);
}

main().catch((error: unknown) => {
  process.stderr.write(`The backend could not start: ${errorText(error)}\n`);
  process.exit(1);
});
