// A whole local backend on a fresh database for one test file, e2e journey or benchmark.
import { createApp } from './app';
import { openTestDatabase, type TestDatabase } from './db/testing';
import { createKeys, resolveSecret, type Keys } from './keys';
import { createLogger, silentLogger } from './log';
import { loadSettings, type Settings } from './settings';
import type { TestBackend, TestBackendOptions } from './testing';

export interface LocalTestBackendOptions extends TestBackendOptions {
  /** Migrations other than the project's, for the backend's own fixture schemas. */
  migrationsDir?: string;
}

/** A backend that also hands its database, keys and settings to the tests that need them. */
export interface LocalBackend extends TestBackend {
  db: TestDatabase;
  keys: Keys;
  settings: Settings;
  /** Stops the HTTP server and starts a new one on the same port and database. */
  restart(): Promise<void>;
}

/**
 * Opens a fresh database and serves it with settings from `env`. The background jobs are not
 * started; tests run them directly.
 */
export async function startRestartableBackend(
  env: Record<string, string>,
  migrationsDir?: string,
): Promise<LocalBackend> {
  const db = await openTestDatabase({ migrationsDir });
  try {
    const settings = loadSettings({ ...env, HOST: '127.0.0.1', DATA_DIR: db.dataDir });
    const keys = await createKeys(resolveSecret(settings));
    const log = process.env.TEST_BACKEND_LOG ? createLogger(settings.logLevel) : silentLogger;
    const listen = async (port: number) => {
      const app = createApp({ db, settings, keys, log });
      return { app, url: await app.listen(port, settings.host) };
    };
    let current = await listen(0);
    const backend: LocalBackend = {
      url: current.url,
      anonKey: keys.anonKey,
      serviceKey: keys.serviceKey,
      dataDir: db.dataDir,
      db,
      keys,
      settings,
      async restart() {
        await current.app.close();
        current = await listen(Number(new URL(backend.url).port));
      },
      async stop() {
        await current.app.close();
        await db.close();
      },
    };
    return backend;
  } catch (error) {
    await db.close();
    throw error;
  }
}

export async function startTestBackend(
  options: LocalTestBackendOptions = {},
): Promise<TestBackend> {
  const backend = await startRestartableBackend(
    {
      ...options.env,
      AUTH_CONFIRM_EMAIL: String(options.confirmEmail ?? true),
      ...(options.webRoot ? { WEB_ROOT: options.webRoot } : {}),
    },
    options.migrationsDir,
  );
  const { url, anonKey, serviceKey, dataDir, stop } = backend;
  return { url, anonKey, serviceKey, dataDir, stop };
}
